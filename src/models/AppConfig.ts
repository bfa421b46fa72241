import { type JsonObject, asJsonObject, req } from './json';

/**
 * The remote configuration. The platform objects stay raw: besides the
 * upgrade detail they hold version-specific web addresses ("h5Url" + code).
 */
export class AppConfig {
  constructor(
    readonly android: JsonObject,
    readonly ios: JsonObject,
  ) {}

  static fromJson(value: unknown): AppConfig {
    const json = asJsonObject(value, 'app config');
    return new AppConfig(req.object(json, 'android'), req.object(json, 'ios'));
  }

  toJson(): JsonObject {
    return { android: this.android, ios: this.ios };
  }
}
