import type { DialectMigration } from '../migrate.ts'
import * as accounts from './2026_12_22_0001_accounts.ts'
import * as homeScales from './2026_12_22_0020_home_scales.ts'
import * as planHospitals from './2026_12_22_0030_plan_hospitals.ts'
import * as activity from './2026_12_24_0040_activity.ts'
import * as media from './2026_12_24_0045_media.ts'
import * as resources from './2026_12_24_0050_resources.ts'
import * as lifeBox from './2026_12_24_0060_lifebox.ts'
import * as dataExports from './2026_12_24_0070_data_exports.ts'
import * as smsSendHistory from './2026_12_24_0080_sms_send_history.ts'
import * as hospitalPositions from './2026_12_24_0090_hospital_positions.ts'
import * as fileStore from './2026_12_27_0100_file_store.ts'
import * as checkinsUnreported from './2026_12_28_0110_checkins_unreported.ts'
import * as monthIndexes from './2026_12_28_0120_month_indexes.ts'
import * as lifeBoxDays from './2026_12_28_0130_life_box_days.ts'

// Timestamped names keep the order; add each new migration here.
export const migrations: Record<string, DialectMigration> = {
  '2026_12_22_0001_accounts': accounts,
  '2026_12_22_0020_home_scales': homeScales,
  '2026_12_22_0030_plan_hospitals': planHospitals,
  '2026_12_24_0040_activity': activity,
  '2026_12_24_0045_media': media,
  '2026_12_24_0050_resources': resources,
  '2026_12_24_0060_lifebox': lifeBox,
  '2026_12_24_0070_data_exports': dataExports,
  '2026_12_24_0080_sms_send_history': smsSendHistory,
  '2026_12_24_0090_hospital_positions': hospitalPositions,
  '2026_12_27_0100_file_store': fileStore,
  '2026_12_28_0110_checkins_unreported': checkinsUnreported,
  '2026_12_28_0120_month_indexes': monthIndexes,
  '2026_12_28_0130_life_box_days': lifeBoxDays,
}
