// Wire objects and records for tests, made from each record's field table:
// a field added to a table is in every fixture, with a value of its kind.
import type { FieldTable, RecordClass } from '@/models/fields';
import type { JsonObject, Kind } from '@/models/json';
import { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';

const KIND_SAMPLES: Readonly<Record<Kind, unknown>> = {
  text: '',
  boolean: false,
  'whole number': 0,
  'JSON object': {},
};

type WireValues<T extends FieldTable> = { [Key in keyof T]?: unknown };

/** Every key of `record`'s table in its order: `values`, else a value of the field's kind. */
export function wireOf<T extends FieldTable>(
  record: RecordClass<T, unknown>,
  values: WireValues<T> = {},
): JsonObject {
  const given = values as Record<string, unknown>;
  const wire: JsonObject = Object.fromEntries(
    Object.entries(record.fields).map(([key, field]) => [
      key,
      key in given ? given[key] : KIND_SAMPLES[field.kind],
    ]),
  );
  // Keys beyond the table (a configuration's "h5Url" + code) come last.
  for (const [key, value] of Object.entries(given)) if (!(key in wire)) wire[key] = value;
  return wire;
}

const UPGRADE_DETAIL_SAMPLE = {
  upgradeUrl: 'https://download.example/app',
  h5UrlDefault: 'https://h5.varn-q.example/#/digitalCollectionIndex',
  forceUpgrade: false,
  versionName: '1.0.0',
  versionCode: 100,
  upgradeLog: 'notes',
};

/** A platform object of the remote configuration; keys beyond the detail's may be added. */
export const upgradeDetailJson = (
  values: WireValues<typeof PlatformUpgradeDetail.fields> & Record<string, unknown> = {},
): JsonObject => wireOf(PlatformUpgradeDetail, { ...UPGRADE_DETAIL_SAMPLE, ...values });

export const upgradeDetail = (
  values: WireValues<typeof PlatformUpgradeDetail.fields> = {},
): PlatformUpgradeDetail => PlatformUpgradeDetail.fromJson(upgradeDetailJson(values));
