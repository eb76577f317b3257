import { JsonFields } from '@/model/jsonFields';

export interface ContactFields {
  userId?: string | null;
  name?: string | null;
  profileImage?: string | null;
}

/** Someone the member can send credit to. */
export class Contact {
  readonly userId: string | null;
  readonly name: string | null;
  /** Picture address without scheme ("//..."); empty for a contact taken from a scanned code. */
  readonly profileImage: string | null;

  constructor(fields: ContactFields = {}) {
    this.userId = fields.userId ?? null;
    this.name = fields.name ?? null;
    this.profileImage = fields.profileImage ?? null;
  }

  static fromJson(json: unknown): Contact {
    const f = JsonFields.of('Contact', json);
    return new Contact({
      userId: f.string('userId'),
      name: f.string('name'),
      profileImage: f.string('profileImage'),
    });
  }
}
