import { GlobalConfig } from '../core/globalConfig';
import { tr } from '../core/i18n';
import { log } from '../core/log';
import {
  type ApiException,
  BadCertificateException,
  BadRequestException,
  CancelException,
  NetworkException,
  ServerException,
  StatusException,
  UnknownException,
} from './apiException';
import { ClientFailure, SocketError } from './client';
import { ResponseKeys } from './responseKeys';

/** Calls the status hook; a hook that throws is logged and ignored. */
export function notifyHttpStatus(status: number | undefined, url: string): void {
  try {
    GlobalConfig.onHttpStatus?.(status, url);
  } catch (e) {
    log('HttpStatusHook', 'exception=', e);
  }
}

function mapperText(failure: unknown, isNetwork: boolean, code: unknown): string | undefined {
  return ResponseKeys.errorTextMapper?.(failure, isNetwork, code) ?? undefined;
}

function kindOf(failure: unknown): string {
  if (failure instanceof ClientFailure) return failure.kind;
  if (failure instanceof Error) return failure.name;
  return typeof failure;
}

type StatusRow = (text: string, cause: unknown) => ApiException;

const statusRows: Record<number, [string, StatusRow]> = {
  400: ['request_error', (t, c) => new BadRequestException(t, 400, c)],
  401: ['no_permissions', (t, c) => new StatusException(t, 401, c)],
  403: ['server_refused_to_execute', (t, c) => new BadRequestException(t, 403, c)],
  404: ['unable_to_connect_to_server', (t, c) => new BadRequestException(t, 404, c)],
  405: ['request_method_is_prohibited', (t, c) => new BadRequestException(t, 405, c)],
  500: ['server_internal_error', (t, c) => new ServerException(t, 500, c)],
  502: ['invalid_request', (t, c) => new ServerException(t, 502, c)],
  503: ['server_bad', (t, c) => new ServerException(t, 503, c)],
  505: ['HTTP_protocol_request_not_supported', (t, c) => new StatusException(t, 505, c)],
};

function mapClientFailure(failure: ClientFailure, url: string): ApiException {
  const status = failure.response?.status;
  const byKey = (key: string) => mapperText(failure, false, status) ?? tr(key);
  const byMessage = () => mapperText(failure, false, status) ?? failure.message;

  notifyHttpStatus(status, url);
  if (status === 401 && !GlobalConfig.ignore401) return new StatusException(byKey('no_permissions'), 401, '');

  if (failure.error instanceof SocketError) {
    return new NetworkException(
      mapperText(failure, true, status) ?? tr('network_unavailable'),
      failure.response ?? failure,
    );
  }

  switch (failure.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new NetworkException(byMessage(), failure);
    case 'badCertificate':
      return new BadCertificateException(byMessage(), failure);
    case 'badResponse': {
      const row = status === undefined ? undefined : statusRows[status];
      try {
        if (row) return row[1](byKey(row[0]), failure.response ?? failure);
        return new UnknownException(
          mapperText(failure, false, status) ?? (failure.message || tr('failed_to_obtain_data')),
          failure,
        );
      } catch {
        return new UnknownException(byMessage(), failure);
      }
    }
    case 'cancel':
      return new CancelException(byMessage(), failure);
    case 'connectionError':
      return new UnknownException(byMessage(), failure);
    default:
      return new UnknownException(byKey('unknown_error'), failure);
  }
}

/** Classifies any failure of a request into one `ApiException` kind. */
export function mapHttpError(failure: unknown, url: string): ApiException {
  log('mapHttpError', '首次解析Exceptionerror=', String(failure), '---type=', kindOf(failure));
  if (failure instanceof ClientFailure) return mapClientFailure(failure, url);
  if (failure instanceof SocketError) {
    notifyHttpStatus(failure.osErrorCode, url);
    return new NetworkException(
      mapperText(failure, true, failure.osErrorCode) ?? tr('network_unavailable'),
      failure,
    );
  }
  notifyHttpStatus(-999999, url);
  const text = String(failure);
  return new UnknownException(mapperText(failure, false, text) ?? text, failure);
}
