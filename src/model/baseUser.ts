import { JsonFields } from '@/model/jsonFields';

export interface BaseUserFields {
  userId?: string | null;
  name?: string | null;
  email?: string | null;
  connectedClients?: readonly string[];
}

/** The member independent of any store. */
export class BaseUser {
  readonly userId: string | null;
  readonly name: string | null;
  readonly email: string | null;
  /** Ids of the connected stores, in the server's order. */
  readonly connectedClients: string[];

  constructor(fields: BaseUserFields = {}) {
    this.userId = fields.userId ?? null;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.connectedClients = [...(fields.connectedClients ?? [])];
  }

  static fromJson(json: unknown): BaseUser {
    const f = JsonFields.of('BaseUser', json);
    return new BaseUser({
      userId: f.string('userId'),
      name: f.string('name'),
      email: f.string('email'),
      // Without the store list the app cannot work, so its absence is an error, not an empty list.
      connectedClients: f.requiredStringArray('connectedClients'),
    });
  }
}
