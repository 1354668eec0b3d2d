import type { PageParams } from '@sorvane/contract';

export function pageWindow({ page, pageSize }: PageParams): { limit: number; offset: number } {
  return { limit: pageSize, offset: (page - 1) * pageSize };
}
