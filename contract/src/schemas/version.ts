// The version check: the /Version endpoints.

import { Type, type Static } from '@sinclair/typebox';
import { Text, type GroupSchemas } from './common';

export const AppVersionSchema = Type.Object({
  version: Type.Object({
    // '' when the service has no update record for this OS
    id: Type.Union([Type.Integer(), Type.Literal('')]),
    // 1: the update is due
    status: Type.Integer(),
    updateInformation: Type.String(),
    downloadSource1: Type.String(),
  }),
});
export type AppVersion = Static<typeof AppVersionSchema>;

export const versionSchemas = {
  getAppVersion: {
    // `releaseType`: the OS name; `version`: the app's version name
    fields: Type.Object({ releaseType: Text(20), version: Text(40) }),
    data: AppVersionSchema,
  },
} satisfies GroupSchemas<'Version'>;
