import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BusinessError, fail } from './envelope.ts';
import { faultAnswer } from './faults.ts';

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_PROTO_VIOLATION: '请求内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式提交',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过 8 MB',
  FST_FILES_LIMIT: '图片数量超出限制',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
};

/** The one error handler: business refusals answer HTTP 200, internals never reach the answer. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof BusinessError) {
    return reply.code(200).send(fail(error.message, error.code));
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const message = CLIENT_ERROR_TEXTS[error.code] ?? (error instanceof SyntaxError ? '请求内容不是有效的 JSON' : '请求有误');
    return reply.code(status).send(fail(message, status));
  }
  const fault = faultAnswer(error);
  // A busy answer is expected under load (a held lock, a full pool): a warning, not an error.
  request.server.serverError(request, error, fault.status === 503 ? 'warn' : 'error');
  return reply.code(fault.status).send(fail(fault.message, fault.status));
}

/** A path the router cannot decode ("/api/me%"): the envelope, as for any other bad request. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const url = error.code === 'FST_ERR_BAD_URL';
  void reply.code(400).send(fail(url ? '请求地址不正确' : '请求有误', 400));
}

const SOCKET_ERRORS: Record<string, [status: number, reason: string, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADERS_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};

/**
 * Requests the HTTP parser refuses before any route sees them (an unknown method, an over-large
 * header, a broken framing, a body that never ends): the envelope too, then the connection closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = SOCKET_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify(fail(message, status));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
