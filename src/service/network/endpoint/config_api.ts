import { AppConfig } from '@/models/AppConfig';
import { BaseModel } from '@/models/BaseModel';
import { Request } from '@/service/network/request';

export class ConfigApi {
  private constructor() {}

  /** The remote configuration, or undefined when "data" is null. Never toasts but for odd 2xx statuses. */
  static async upgradeConfig(): Promise<AppConfig | undefined> {
    const json = await Request.getInstance().get('/api/v1/art/app/config', undefined, false);
    return BaseModel.fromJson(json, (value) => AppConfig.fromJson(value)).data;
  }
}
