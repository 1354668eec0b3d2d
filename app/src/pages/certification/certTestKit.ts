import { fakeServer, ok, type Asked } from '../../test/screen';
import { registerLocalFile } from '../../platform/files';

/** A certification record as the detail answers it, every field empty unless given. */
export function detail(over: Record<string, unknown> = {}) {
  const fields = [
    'userName', 'certNum', 'companyName', 'mobile', 'comName', 'certType', 'yyzzNum', 'expireTime', 'operTime', 'certFront', 'certBack', 'certHandle',
    'yyzzImg', 'sqwtsImg', 'comCertFront', 'comCertBack', 'comCertHandle', 'qtzzFirst', 'khxkzImg', 'zzjgdmzImg', 'swdjzImg', 'qtzzSecond',
  ];
  return { id: '', userId: 9, rzType: '', auditStatus: '', ...Object.fromEntries(fields.map((f) => [f, ''])), ...over };
}

/** A signed address as the private upload answers it. */
export const signed = (name: string) => `private/cert/${name}.jpg?exp=1900000000000&sig=abc`;

/** The server for the forms: the detail, the upload (one signed address per call, in order) and the save. */
export function certServer(opts: { detail?: unknown; save?: unknown; upload?: (n: number) => unknown } = {}) {
  let uploads = 0;
  const asked: Asked[] = fakeServer({
    'app/zzrz/apiDetail': opts.detail ?? { code: 0, msg: '成功', data: { detail: detail() } },
    'app/zzrz/apiAddOrUpdate': opts.save ?? ok({ id: 3 }),
    'app/main/apiUserInfo': ok({ user: { userId: 9, hadRz: 8, auditStatus: 1, rzType: 1 } }),
    'resources/dict.json': { zjlx: { '1': '营业执照（三证合一）', '2': '营业执照（非三证合一）', '3': '药品生产许可证' }, dw: [] },
    'app/cdn/upload': () => {
      uploads += 1;
      return opts.upload ? opts.upload(uploads) : { code: 0, msg: '成功', urlData: [{ url: signed(`new${uploads}`) }] };
    },
  });
  return { asked, uploads: () => uploads, saved: () => asked.filter((a) => a.path === 'app/zzrz/apiAddOrUpdate').map((a) => a.params) };
}

/** A picture picked on this run, as the platform hands it over. */
export const localPhoto = () => registerLocalFile(new Blob(['x'], { type: 'image/jpeg' }), 'jpg');
