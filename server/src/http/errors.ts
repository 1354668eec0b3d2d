import type { FastifyError, FastifyInstance } from 'fastify';
import { Code, codeMessages } from '@sorvane/contract';
import { Refusal } from './envelope';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One readable sentence for the first validation problem of a request. */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return codeMessages[Code.INVALID_PARAM];
  const field =
    e.keyword === 'required'
      ? String(e.params.missingProperty)
      : e.instancePath.replace(/^\//, '').replace(/\//g, '.') || '参数';
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'maxLength':
      return `参数 ${field} 不能超过 ${String(e.params.limit)} 个字符`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `参数 ${field} 取值不正确`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}

/** Every failure becomes the envelope; only a fault of ours is an HTTP 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) {
      const err = error;
      return reply.code(200).send({ code: err.code, msg: err.message, data: null });
    }
    const err = error;
    if (err.validation) {
      const msg = validationMessage(err.validation as unknown as AjvError[]);
      return reply.code(200).send({ code: Code.INVALID_PARAM, msg, data: null });
    }
    if (err.statusCode === 413) {
      return reply.code(200).send({ code: Code.PAYLOAD_TOO_LARGE, msg: codeMessages[Code.PAYLOAD_TOO_LARGE], data: null });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // malformed bodies, unsupported content types and the like
      return reply.code(200).send({ code: Code.INVALID_PARAM, msg: codeMessages[Code.INVALID_PARAM], data: null });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: 500, msg: '服务器内部错误', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: Code.NOT_FOUND, msg: '接口不存在', data: null });
  });
}
