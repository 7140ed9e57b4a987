export {
  type AcademyAuth,
  type AcademyFetchOptions,
  academyFetch,
  type FetchFn,
  sessionTokenFor,
  tokenHeaderNames,
} from './academyFetch';
export {
  ApiException,
  BadCertificateException,
  BadRequestException,
  CancelException,
  NetworkException,
  ServerException,
  StatusException,
  UnknownException,
} from './apiException';
export {
  type ApiFailure,
  type ApiGetOptions,
  type ApiOk,
  type ApiResult,
  type ApiSendOptions,
  apiDelete,
  apiGet,
  apiPatch,
  apiPost,
  apiPut,
  applyViewState,
  type EnvelopeReply,
  envelopeReply,
  ignoreReply,
  type ReplyParser,
  reportFailure,
} from './apiResult';
export {
  AppHttpClient,
  CancelToken,
  ClientFailure,
  type ClientFailureKind,
  type HttpClientConfig,
  HttpResponseInfo,
  type Interceptor,
  type RequestOptions,
  SocketError,
} from './client';
export { type ErrorCallback, handleResponse, type SuccessCallback, toMyHttpResponse } from './envelope';
export { type EventStreamRequest, type EventStreamResponse, openEventStream } from './eventStream';
export { buildAuthHeaders, HeaderInterceptor } from './headers';
export { defaultHttpClientConfig, HttpManager, type HttpRequestOptions } from './httpManager';
export {
  checkNetwork,
  type GetOptions,
  HttpUtil,
  NetworkUtil,
  noNetworkCode,
  reportNoNetwork,
} from './httpUtil';
export { mapHttpError } from './mapHttpError';
export { hasMediaSource, isHttpUrl, resolveMediaEncId } from './mediaRef';
export { MyHttpResponse, ResponseParser } from './myHttpResponse';
export { type ErrorTextMapper, ResponseKeys } from './responseKeys';
export { endSession, resetSessionEnd, type SessionEndHandler, setSessionEndHandler } from './sessionEnd';
export {
  confirmUploadDone,
  diskPartRanges,
  diskPartSize,
  fileExtensionOf,
  fileMd5Hex,
  mimeTypeForExtension,
  type PresignedUpload,
  readFileRange,
  requestPresignedUpload,
  resolveUploadUrl,
  UploadError,
  UploadedFile,
  UploadFileInfo,
  type UploadProgress,
  type UploadSource,
  uploadByPut,
  uploadDiskPart,
  uploadDiskParts,
  uploadFile,
} from './upload';
export { buildApiUrl, isAcademyRequestUrl, openPathPrefix } from './urls';
