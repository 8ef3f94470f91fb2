import { asObject, optionalString } from '../../../../utils/format_error';

export type AccountRow = Record<
  | 'Id'
  | 'TeacherId'
  | 'Name'
  | 'FamilyName'
  | 'GivenName'
  | 'Email'
  | 'Password'
  | 'Username'
  | 'AccessToken',
  string
> & { IsStayConnected: boolean };

/** The signed-in teacher; every field may be absent. */
export class Account {
  Id: string | null = null;
  TeacherId: string | null = null;
  Name: string | null = null;
  FamilyName: string | null = null;
  GivenName: string | null = null;
  Email: string | null = null;
  Password: string | null = null;
  Username: string | null = null;
  AccessToken: string | null = null;
  IsStayConnected: boolean | null = null;

  constructor(init: Partial<Account> = {}) {
    Object.assign(this, init);
  }

  /** Builds an account from the token response: only "access_token" is read. */
  static fromJson(json: unknown): Account {
    const obj = asObject(json, 'token response');
    return new Account({ AccessToken: optionalString(obj, 'access_token') });
  }

  /** The row to write; absent texts are written as "null", as the text form of an absent value. */
  toMap(): AccountRow {
    const text = (v: string | null) => (v === null ? 'null' : v);
    return {
      Id: text(this.Id),
      TeacherId: text(this.TeacherId),
      Name: text(this.Name),
      FamilyName: text(this.FamilyName),
      GivenName: text(this.GivenName),
      Email: text(this.Email),
      Password: text(this.Password),
      Username: text(this.Username),
      AccessToken: text(this.AccessToken),
      IsStayConnected: this.IsStayConnected === true,
    };
  }
}
