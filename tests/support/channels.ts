import { ChannelModel, type ChannelFields } from '../../src/data/models/channel_model';

/** An active channel with empty optional fields; tests give what matters to them. */
export function makeChannel(
  fields: Partial<ChannelFields> & Pick<ChannelFields, 'id'>,
): ChannelModel {
  return new ChannelModel({
    name: fields.id,
    logo: '',
    streamUrl: `http://127.0.0.1/${fields.id}.m3u8`,
    categoryId: '',
    isActive: true,
    useSecondaryPlayer: false,
    orderIndex: 0,
    alternativeUrls: [],
    userAgent: undefined,
    securityToken: undefined,
    isProtected: false,
    drmKeyId: undefined,
    drmKey: undefined,
    qualityUrls: {},
    ...fields,
  });
}

/** A channel of a category at a place in its order, as the administrators' lists hold them. */
export function listedChannel(
  id: string,
  categoryId: string,
  orderIndex: number,
  extra: Partial<ChannelFields> = {},
): ChannelModel {
  return makeChannel({
    id,
    categoryId,
    orderIndex,
    streamUrl: `http://media/${id}.m3u8`,
    ...extra,
  });
}
