import { type DocumentFields, FieldReader } from './field_readers';

export interface UserFields {
  uid: string;
  email: string;
  role: string;
  lastLogin?: Date;
  deviceId?: string;
  ipAddress?: string;
  macAddress?: string;
}

/** The profile of an account, read from its user document. Immutable. */
export class UserModel {
  readonly uid: string;
  readonly email: string;
  readonly role: string;
  readonly lastLogin: Date | undefined;
  readonly deviceId: string | undefined;
  readonly ipAddress: string | undefined;
  readonly macAddress: string | undefined;

  constructor(fields: UserFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.role = fields.role;
    this.lastLogin = fields.lastLogin ? new Date(fields.lastLogin.getTime()) : undefined;
    this.deviceId = fields.deviceId;
    this.ipAddress = fields.ipAddress;
    this.macAddress = fields.macAddress;
    Object.freeze(this);
  }

  /** Reads a user document. The keys the app never writes are still type-checked. */
  static fromMap(map: DocumentFields, uid: string): UserModel {
    const read = new FieldReader(map, `user ${uid}`);
    return new UserModel({
      uid,
      email: read.text('email') ?? '',
      role: read.text('role') ?? 'user',
      lastLogin: read.timestamp('lastLogin'),
      deviceId: read.text('deviceId'),
      ipAddress: read.text('ipAddress'),
      macAddress: read.text('macAddress'),
    });
  }

  /** Exact and case-sensitive: "Admin" is not an administrator. */
  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}
