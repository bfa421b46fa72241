import { field, readFields, recordClass } from './fields';
import { asJsonObject } from './json';

/** The upgrade detail of one platform in the remote configuration; its writer gives the six keys in order. */
export class PlatformUpgradeDetail extends recordClass({
  upgradeUrl: field.text.required(),
  h5UrlDefault: field.text.required(),
  forceUpgrade: field.bool.required(),
  versionName: field.text.required(),
  versionCode: field.int.required(),
  upgradeLog: field.text.required(),
}) {
  static fromJson(value: unknown): PlatformUpgradeDetail {
    const json = asJsonObject(value, 'platform upgrade detail');
    return new PlatformUpgradeDetail(readFields(PlatformUpgradeDetail.fields, json));
  }
}
