import { type JsonObject, asJsonObject, opt, req } from './json';

export interface UserFields {
  avatar?: string;
  bsnAddress?: string;
  varnId?: string;
  id: string;
  mobile?: string;
  mobilePrefix?: string;
  namePlate?: string;
  nickname?: string;
  payPasswordType?: boolean;
  rankName?: string;
  rankRightsEndTime?: string;
  source?: string;
  storageCount?: number;
  unionid?: string;
  username?: string;
  verifyType?: boolean;
  wcAddress?: string;
  echainAddress?: string;
}

/** The signed-in user as the backend and the web page describe it. */
export class User {
  readonly avatar: string;
  readonly bsnAddress?: string;
  readonly varnId?: string;
  readonly id: string;
  readonly mobile: string;
  readonly mobilePrefix?: string;
  readonly namePlate?: string;
  readonly nickname: string;
  readonly payPasswordType?: boolean;
  readonly rankName?: string;
  readonly rankRightsEndTime?: string;
  readonly source?: string;
  readonly storageCount?: number;
  readonly unionid?: string;
  readonly username?: string;
  readonly verifyType?: boolean;
  readonly wcAddress?: string;
  readonly echainAddress: string;

  constructor(fields: UserFields) {
    this.avatar = fields.avatar ?? '';
    this.bsnAddress = fields.bsnAddress;
    this.varnId = fields.varnId;
    this.id = fields.id;
    this.mobile = fields.mobile ?? '';
    this.mobilePrefix = fields.mobilePrefix;
    this.namePlate = fields.namePlate;
    this.nickname = fields.nickname ?? '';
    this.payPasswordType = fields.payPasswordType;
    this.rankName = fields.rankName;
    this.rankRightsEndTime = fields.rankRightsEndTime;
    this.source = fields.source;
    this.storageCount = fields.storageCount;
    this.unionid = fields.unionid;
    this.username = fields.username;
    this.verifyType = fields.verifyType;
    this.wcAddress = fields.wcAddress;
    this.echainAddress = fields.echainAddress ?? '';
  }

  static fromJson(value: unknown): User {
    const json = asJsonObject(value, 'user');
    // Wire order, so the first bad key is the one reported.
    return new User({
      avatar: opt.text(json, 'avatar'),
      bsnAddress: opt.text(json, 'bsnAddress'),
      varnId: opt.text(json, 'varnId'),
      id: req.text(json, 'id'),
      mobile: opt.text(json, 'mobile'),
      mobilePrefix: opt.text(json, 'mobilePrefix'),
      namePlate: opt.text(json, 'namePlate'),
      nickname: opt.text(json, 'nickname'),
      payPasswordType: opt.bool(json, 'payPasswordType'),
      rankName: opt.text(json, 'rankName'),
      rankRightsEndTime: opt.text(json, 'rankRightsEndTime'),
      source: opt.text(json, 'source'),
      storageCount: opt.int(json, 'storageCount'),
      unionid: opt.text(json, 'unionid'),
      username: opt.text(json, 'username'),
      verifyType: opt.bool(json, 'verifyType'),
      wcAddress: opt.text(json, 'wcAddress'),
      echainAddress: opt.text(json, 'echainAddress'),
    });
  }

  /** All eighteen keys; an absent optional value is written as null. */
  toJson(): JsonObject {
    return {
      avatar: this.avatar,
      bsnAddress: this.bsnAddress ?? null,
      varnId: this.varnId ?? null,
      id: this.id,
      mobile: this.mobile,
      mobilePrefix: this.mobilePrefix ?? null,
      namePlate: this.namePlate ?? null,
      nickname: this.nickname,
      payPasswordType: this.payPasswordType ?? null,
      rankName: this.rankName ?? null,
      rankRightsEndTime: this.rankRightsEndTime ?? null,
      source: this.source ?? null,
      storageCount: this.storageCount ?? null,
      unionid: this.unionid ?? null,
      username: this.username ?? null,
      verifyType: this.verifyType ?? null,
      wcAddress: this.wcAddress ?? null,
      echainAddress: this.echainAddress,
    };
  }
}
