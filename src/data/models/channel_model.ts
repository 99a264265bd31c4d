/*
 * Turns a stored channel document into a frozen record and back. Data enters through fromMap,
 * where a FieldReader checks the type of what is present and defaults stand in for what is absent,
 * and leaves through toMap as a plain object. Reading and copying both end in the one constructor,
 * which freezes the result. The id travels beside the document: fromMap takes it as an argument
 * and toMap leaves it out.
 */
import { type DocumentFields, FieldReader } from './field_readers';

/** Every field of a channel; records are always built whole. */
export interface ChannelFields {
  id: string;
  name: string;
  logo: string;
  streamUrl: string;
  categoryId: string;
  isActive: boolean;
  useSecondaryPlayer: boolean;
  orderIndex: number;
  alternativeUrls: readonly string[];
  userAgent: string | undefined;
  securityToken: string | undefined;
  isProtected: boolean;
  drmKeyId: string | undefined;
  drmKey: string | undefined;
  qualityUrls: Readonly<Record<string, string>>;
}

/**
 * The fields copyWith can clear. An optional field left out of this list would keep its old value
 * whatever the caller passes.
 */
const OPTIONAL_KEYS = ['userAgent', 'securityToken', 'drmKeyId', 'drmKey'] as const;

/** One channel of the catalogue. Immutable: changes build a new record. */
export class ChannelModel {
  readonly id: string;
  readonly name: string;
  readonly logo: string;
  readonly streamUrl: string;
  readonly categoryId: string;
  readonly isActive: boolean;
  readonly useSecondaryPlayer: boolean;
  readonly orderIndex: number;
  readonly alternativeUrls: readonly string[];
  readonly userAgent: string | undefined;
  readonly securityToken: string | undefined;
  readonly isProtected: boolean;
  readonly drmKeyId: string | undefined;
  readonly drmKey: string | undefined;
  readonly qualityUrls: Readonly<Record<string, string>>;

  constructor(fields: ChannelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.logo = fields.logo;
    this.streamUrl = fields.streamUrl;
    this.categoryId = fields.categoryId;
    this.isActive = fields.isActive;
    this.useSecondaryPlayer = fields.useSecondaryPlayer;
    this.orderIndex = fields.orderIndex;
    // Own copies, so no caller or document can change the record afterwards.
    this.alternativeUrls = Object.freeze([...fields.alternativeUrls]);
    this.userAgent = fields.userAgent;
    this.securityToken = fields.securityToken;
    this.isProtected = fields.isProtected;
    this.drmKeyId = fields.drmKeyId;
    this.drmKey = fields.drmKey;
    // fromEntries keeps a key such as "__proto__" as an ordinary entry, and a shallow freeze is
    // enough because the values are strings.
    this.qualityUrls = Object.freeze(Object.fromEntries(Object.entries(fields.qualityUrls)));
    // Must come last, since assigning to a frozen object throws here. It does not reach into the
    // list and the map, hence their own freezes above.
    Object.freeze(this);
  }

  /** Reads a channel document; throws a TypeError when a present value has the wrong type. */
  static fromMap(map: DocumentFields, id: string): ChannelModel {
    const read = new FieldReader(map, `channel ${id}`);
    // A second key is tried only when the first is missing or null: is_active null with active
    // true gives true, but is_active false stays false. Stored empty text or 0 is kept too.
    // textMap already returns an empty map for a missing field.
    return new ChannelModel({
      id,
      name: read.text('name') ?? '',
      logo: read.text('logo') ?? '',
      streamUrl: read.text('stream_url') ?? '',
      categoryId: read.text('category_id') ?? '',
      isActive: read.flag('is_active', 'active') ?? false,
      useSecondaryPlayer: read.flag('use_secondary_player') ?? false,
      orderIndex: read.integer('order_index', 'orderIndex') ?? 0,
      alternativeUrls: read.textList('alternative_urls') ?? [],
      userAgent: read.text('user_agent', 'userAgent'),
      securityToken: read.text('security_token', 'securityToken'),
      isProtected: read.flag('is_protected', 'isProtected') ?? false,
      drmKeyId: read.text('drm_key_id'),
      drmKey: read.text('drm_key'),
      qualityUrls: read.textMap('quality_urls', 'qualityUrls'),
    });
  }

  /** The document body: always these fourteen snake_case keys, missing optionals as null. */
  toMap(): Record<string, unknown> {
    // The nulls read back as undefined, so fromMap with the same id restores equal values. The
    // list and map are unfrozen copies the caller may change.
    return {
      name: this.name,
      logo: this.logo,
      stream_url: this.streamUrl,
      category_id: this.categoryId,
      is_active: this.isActive,
      use_secondary_player: this.useSecondaryPlayer,
      order_index: this.orderIndex,
      alternative_urls: [...this.alternativeUrls],
      quality_urls: Object.fromEntries(Object.entries(this.qualityUrls)),
      user_agent: this.userAgent ?? null,
      security_token: this.securityToken ?? null,
      is_protected: this.isProtected,
      drm_key_id: this.drmKeyId ?? null,
      drm_key: this.drmKey ?? null,
    };
  }

  /** A new record with the given fields replaced. An optional field given as undefined is cleared. */
  copyWith(changes: Partial<ChannelFields>): ChannelModel {
    // Here ?? skips only undefined and null, so orderIndex 0 replaces 5, while name undefined
    // keeps the name. The optional four start from their current values.
    const fields: ChannelFields = {
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      logo: changes.logo ?? this.logo,
      streamUrl: changes.streamUrl ?? this.streamUrl,
      categoryId: changes.categoryId ?? this.categoryId,
      isActive: changes.isActive ?? this.isActive,
      useSecondaryPlayer: changes.useSecondaryPlayer ?? this.useSecondaryPlayer,
      orderIndex: changes.orderIndex ?? this.orderIndex,
      alternativeUrls: changes.alternativeUrls ?? this.alternativeUrls,
      userAgent: this.userAgent,
      securityToken: this.securityToken,
      isProtected: changes.isProtected ?? this.isProtected,
      drmKeyId: this.drmKeyId,
      drmKey: this.drmKey,
      qualityUrls: changes.qualityUrls ?? this.qualityUrls,
    };
    for (const key of OPTIONAL_KEYS) {
      // Presence of the key decides, not its value: { userAgent: undefined } clears the field and
      // {} keeps it, which ?? could not tell apart.
      if (Object.prototype.hasOwnProperty.call(changes, key)) fields[key] = changes[key];
    }
    return new ChannelModel(fields);
  }
}
