import type { ListData, PageParams } from '@sorvane/contract';

export function pageWindow({ page, pageSize }: PageParams): { limit: number; offset: number } {
  return { limit: pageSize, offset: (page - 1) * pageSize };
}

export function listOf<T>(list: T[], total: number): ListData<T> {
  return { list, total };
}
