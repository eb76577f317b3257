import { clock } from '@/utils/clock';

export class CredentialsFormatError extends Error {
  constructor(message: string) {
    super(`Saved credentials: ${message}`);
    this.name = 'CredentialsFormatError';
  }
}

export interface CredentialsFields {
  accessToken: string;
  refreshToken?: string | null;
  tokenEndpoint?: string | null;
  scopes?: readonly string[];
  /** Milliseconds since the epoch; null means the token never expires. */
  expiration?: number | null;
}

/** OAuth credentials from the identity provider. */
export class Credentials {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly tokenEndpoint: string | null;
  readonly scopes: readonly string[];
  readonly expiration: number | null;

  constructor(fields: CredentialsFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken ?? null;
    this.tokenEndpoint = fields.tokenEndpoint ?? null;
    this.scopes = fields.scopes ?? [];
    this.expiration = fields.expiration ?? null;
  }

  isExpired(now: number = clock.now()): boolean {
    return this.expiration !== null && now > this.expiration;
  }

  /** The saved text form; key order matters to the file format. */
  toJson(): string {
    return JSON.stringify({
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      tokenEndpoint: this.tokenEndpoint,
      scopes: this.scopes,
      expiration: this.expiration,
    });
  }

  static fromJson(text: string): Credentials {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new CredentialsFormatError('not valid JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new CredentialsFormatError('not a JSON object');
    }
    const json = value as Record<string, unknown>;
    if (typeof json.accessToken !== 'string') {
      throw new CredentialsFormatError('"accessToken" must be a string');
    }
    const optionalString = (key: string): string | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new CredentialsFormatError(`"${key}" must be a string`);
      return v;
    };
    let scopes: string[] = [];
    if (json.scopes !== undefined && json.scopes !== null) {
      if (!Array.isArray(json.scopes) || !json.scopes.every((s) => typeof s === 'string')) {
        throw new CredentialsFormatError('"scopes" must be an array of strings');
      }
      scopes = json.scopes as string[];
    }
    let expiration: number | null = null;
    if (json.expiration !== undefined && json.expiration !== null) {
      if (typeof json.expiration !== 'number' || !Number.isInteger(json.expiration)) {
        throw new CredentialsFormatError('"expiration" must be an integer');
      }
      expiration = json.expiration;
    }
    return new Credentials({
      accessToken: json.accessToken,
      refreshToken: optionalString('refreshToken'),
      tokenEndpoint: optionalString('tokenEndpoint'),
      scopes,
      expiration,
    });
  }
}

/**
 * One sign-in, as an identity: the same through every refresh of its tokens, a new one with every
 * login and every start. Answers are checked against it (requestScope.ts); it is never saved.
 */
export type Login = object;

/** Proof of the member's login. */
export class Auth {
  constructor(
    readonly credentials: Credentials,
    readonly login: Login = {},
  ) {}

  /** The same login with renewed credentials. */
  renewed(credentials: Credentials): Auth {
    return new Auth(credentials, this.login);
  }

  toJson(): { credentials: string } {
    return { credentials: this.credentials.toJson() };
  }

  /** Absent or null (the object or its "credentials") gives no Auth at all. */
  static fromJson(json: unknown): Auth | null {
    if (json === undefined || json === null) return null;
    if (typeof json !== 'object' || Array.isArray(json)) {
      throw new CredentialsFormatError('"auth" must be an object');
    }
    const credentials = (json as Record<string, unknown>).credentials;
    if (credentials === undefined || credentials === null) return null;
    if (typeof credentials !== 'string') {
      throw new CredentialsFormatError('"credentials" must be a string');
    }
    return new Auth(Credentials.fromJson(credentials));
  }
}
