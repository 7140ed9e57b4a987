// The PDF's parse at the academy: the file goes up as a multipart form on the academy's wire, with the
// session token under the upload header, and comes back as text, image references and an image mapping.
import { isJsonMap, type JsonMap } from '../../common/jsonRead';
import { tryParseServiceJson } from '../../core/json';
import { log } from '../../core/log';
import { settings } from '../../core/settings';
import { academyFetch, type FetchFn } from '../../net/academyFetch';
import { ClientFailure } from '../../net/failures';
import { endSession } from '../../net/sessionEnd';
import { sessionGenerationNow } from '../../net/sessionToken';
import { buildApiUrl } from '../../net/urls';

export const parsePdfPath = '/open/classroom/generation/parse-pdf';
export const maxPdfBytes = 10_485_760;
export const PDF_PARSE_FAILED = 'PDF 解析失败';
export const PDF_PARSE_EMPTY = 'PDF 解析结果为空';
export const PDF_NO_NETWORK = '网络不可用';

/** A failed parse; its message is the text to show. */
export class PdfParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfParseError';
  }
}

export class PdfParseResult {
  constructor(
    readonly text: string,
    readonly images: string[],
    readonly imageMapping: Record<string, unknown>,
    readonly fileName: string,
  ) {}

  /** From the answer's first data element; the picked name stands in for a missing one. */
  static fromJson(map: JsonMap, pickedName: string): PdfParseResult {
    const images = Array.isArray(map.images)
      ? map.images
          .map((item) => (item === null || item === undefined ? '' : String(item)))
          .filter((t) => t !== '')
      : [];
    const metadata = isJsonMap(map.metadata) ? map.metadata : undefined;
    const mapping = metadata && isJsonMap(metadata.imageMapping) ? { ...metadata.imageMapping } : {};
    const named = metadata?.fileName;
    const fileName = named === undefined || named === null ? pickedName : String(named);
    const text = map.text === undefined || map.text === null ? '' : String(map.text);
    return new PdfParseResult(text, images, mapping, fileName);
  }
}

function replyText(reply: JsonMap, key: string): string {
  const value = reply[key];
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * Sends the PDF and reads the answer. Fails with `PdfParseError`: "网络不可用" when nothing came back,
 * "PDF 解析失败" for a refused or unreadable answer, the service's "msg" (else "message") for a failed
 * envelope, "PDF 解析结果为空" for one without a record. An HTTP or envelope 401 ends the session.
 */
export async function parsePdfReq(
  fileName: string,
  file: Blob,
  { fetch }: { fetch?: FetchFn } = {},
): Promise<PdfParseResult> {
  const url = buildApiUrl(parsePdfPath);
  const generation = sessionGenerationNow();
  const form = new FormData();
  form.append('pdf', file, fileName);
  form.append('providerId', 'unpdf');
  let response: Response;
  try {
    // The browser writes the multipart type with its boundary.
    response = await academyFetch(
      url,
      { method: 'POST', body: form },
      { auth: { tokenHeader: settings.tokenHeaderKey }, generation, fetch },
    );
  } catch (e) {
    log('parsePdfReq', 'failed: ', e instanceof ClientFailure ? e.kind : 'transport');
    throw new PdfParseError(e instanceof ClientFailure ? PDF_PARSE_FAILED : PDF_NO_NETWORK, { cause: e });
  }
  let body = '';
  try {
    body = await response.text();
  } catch (e) {
    throw new PdfParseError(PDF_NO_NETWORK, { cause: e });
  }
  log('parsePdfReq', 'status=', response.status);
  if (!response.ok) throw new PdfParseError(PDF_PARSE_FAILED);
  const reply = tryParseServiceJson(body);
  if (!isJsonMap(reply)) throw new PdfParseError(PDF_PARSE_FAILED);
  const code = reply.code;
  log('parsePdfReq', 'code=', code);
  if (String(code) === 'A00000') {
    const data = reply.data;
    if (Array.isArray(data) && data.length > 0 && isJsonMap(data[0])) {
      return PdfParseResult.fromJson(data[0], fileName);
    }
    throw new PdfParseError(PDF_PARSE_EMPTY);
  }
  if (code === 401) endSession(generation, url);
  throw new PdfParseError(replyText(reply, 'msg') || replyText(reply, 'message') || PDF_PARSE_FAILED);
}

/** A failure's text for the user, its first "Exception: " taken out. */
export function pdfErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
