import { field, readFields, recordClass } from './fields';
import { asJsonObject } from './json';

/**
 * The remote configuration. The platform objects stay raw: besides the
 * upgrade detail they hold version-specific web addresses ("h5Url" + code).
 */
export class AppConfig extends recordClass({
  android: field.object.required(),
  ios: field.object.required(),
}) {
  static fromJson(value: unknown): AppConfig {
    return new AppConfig(readFields(AppConfig.fields, asJsonObject(value, 'app config')));
  }
}
