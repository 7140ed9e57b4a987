import { ClientFailure } from './client';

/** Base of every request failure. */
export class ApiException extends Error {
  /** The message as given; `message` reads the kind's name when this is none. */
  readonly rawMessage: string | undefined;
  private readonly ownCode: number | undefined;

  constructor(
    message?: string,
    /** The client failure, the HTTP response, or "". */
    override readonly cause: unknown = '',
    code?: number,
  ) {
    super(message);
    this.rawMessage = message;
    this.ownCode = code;
    this.message = message ?? this.kindName;
    this.name = this.kindName;
  }

  get kindName(): string {
    return 'ApiException';
  }

  /** −1 when the failure has no code. */
  get code(): number {
    return this.ownCode ?? -1;
  }

  get hasCode(): boolean {
    return this.ownCode !== undefined;
  }

  override toString(): string {
    const cause =
      this.cause instanceof ClientFailure ? String(this.cause.error ?? this.cause) : String(this.cause);
    return `code:${this.code}--message=${this.message}---response:${cause}`;
  }
}

export class NetworkException extends ApiException {
  override get kindName(): string {
    return 'NetworkException';
  }
  constructor(message?: string, cause: unknown = '') {
    super(message, cause);
  }
}

export class StatusException extends ApiException {
  override get kindName(): string {
    return 'StatusException';
  }
  constructor(message?: string, code?: number, cause: unknown = '') {
    super(message, cause, code);
  }
}

export class BadRequestException extends ApiException {
  override get kindName(): string {
    return 'BadRequestException';
  }
  constructor(message?: string, code?: number, cause: unknown = '') {
    super(message, cause, code);
  }
}

export class ServerException extends ApiException {
  override get kindName(): string {
    return 'ServerException';
  }
  constructor(message?: string, code?: number, cause: unknown = '') {
    super(message, cause, code);
  }
}

export class UnknownException extends ApiException {
  override get kindName(): string {
    return 'UnknownException';
  }
  constructor(message?: string, cause: unknown = '') {
    super(message, cause);
  }
}

export class CancelException extends ApiException {
  override get kindName(): string {
    return 'CancelException';
  }
  constructor(message?: string, cause: unknown = '') {
    super(message, cause);
  }
}

export class BadCertificateException extends ApiException {
  override get kindName(): string {
    return 'BadCertificateException';
  }
  constructor(message?: string, cause: unknown = '') {
    super(message, cause);
  }
}
