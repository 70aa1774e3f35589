export { isJsonContentType } from './content_type';
export { encodeForm, encodeFormComponent, type FormFields, type FormValue } from './form_encoding';
export {
  HttpClient,
  contentTypeDefaultHook,
  defaultTimeoutMs,
  type ErrorHook,
  type HttpClientOptions,
  type HttpHook,
  type RequestHook,
} from './http_client';
export {
  toHttpRequest,
  withHeader,
  type HttpReply,
  type HttpRequest,
  type HttpRequestInit,
  type ReplyExpectation,
} from './request';
export { RequestFailure, statusExplanation, type RequestFailureKind } from './request_failure';
export { InvalidBaseUrl, joinUrl } from './url';
