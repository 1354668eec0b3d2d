import { anonymous, loggedInUser, type Harness } from './harness';
import { multipartBody, PNG_1x1 } from './multipart';
import { get, post } from './supply-helpers';

export type User = Awaited<ReturnType<typeof loggedInUser>>;

export const ID_NUMBER = '110101199003071234';

/** Uploads one picture as the certification forms do and answers the reply's `url`. */
export async function certPhoto(h: Harness, u: User, purpose = 'cert'): Promise<string> {
  const body = multipartBody([{ name: 'files', filename: 'id.png', type: 'image/png', data: PNG_1x1 }]);
  const res = await h.app.inject({
    method: 'POST',
    url: `/api/app/cdn/upload?userId=${u.userId}${purpose ? `&purpose=${purpose}` : ''}`,
    headers: { ...u.headers, ...body.headers },
    payload: body.stream,
  });
  const reply = JSON.parse(res.body) as { code: number; msg: string; urlData: { url: string }[] };
  if (reply.code !== 0) throw new Error(`upload failed: ${reply.msg}`);
  return reply.urlData[0]!.url;
}

export async function personForm(h: Harness, u: User, over: Record<string, string> = {}): Promise<Record<string, string | number>> {
  return {
    userId: u.userId, rzType: '1', userName: '张三', certNum: ID_NUMBER,
    certFront: await certPhoto(h, u), certBack: await certPhoto(h, u), certHandle: '', ...over,
  };
}

export async function enterpriseForm(h: Harness, u: User, over: Record<string, string> = {}): Promise<Record<string, string | number>> {
  return {
    rzType: '2', id: '', userId: u.userId, mobile: '13912345678', companyName: '亳州市百草药业有限公司', comName: '李四', certType: '1',
    yyzzNum: '91341600MA2N0XXX1K', expireTime: '2030-12-31', yyzzImg: await certPhoto(h, u), sqwtsImg: await certPhoto(h, u),
    comCertFront: await certPhoto(h, u), comCertBack: await certPhoto(h, u), comCertHandle: '', qtzzFirst: '', ...over,
  };
}

export const submit = (h: Harness, u: User, form: Record<string, string | number>) => post(h, 'app/zzrz/apiAddOrUpdate', form, u.headers);

export const detail = (h: Harness, userId: number, viewer: { headers: Record<string, string> } | null) =>
  get(h, 'app/zzrz/apiDetail', { userId }, viewer ? viewer.headers : anonymous);

export async function stateOf(h: Harness, userId: number) {
  return h.database.db.selectFrom('users').select(['hadRz', 'auditStatus', 'rzType']).where('id', '=', userId).executeTakeFirstOrThrow();
}
