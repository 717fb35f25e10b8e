// Circle discovery: the /Advance endpoints.

import { Type, type Static } from '@sinclair/typebox';
import { IdOrEmpty, NoFields, type GroupSchemas } from './common';

/**
 * All four fields are required, so an entry without `degreeHeat` fails the schema, as does a
 * fractional heat such as 1.5.
 */
export const FollowedCircleSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
  degreeHeat: Type.Integer(),
});
export type FollowedCircle = Static<typeof FollowedCircleSchema>;

/**
 * The fields of a followed circle without the heat; kept as its own object, so a field added to
 * one does not reach the other.
 */
export const FootprintSchema = Type.Object({
  id: Type.Integer(),
  bar_name: Type.String(),
  bar_avatar: Type.String(),
});
export type Footprint = Static<typeof FootprintSchema>;

/** A popular post shown with its circle on the discovery tab. */
export const PopularEntrySchema = Type.Object({
  barId: Type.Integer(),
  title: Type.String(),
  thumbs: Type.Integer(),
  bar_back: Type.String(),
  bar_avatar: Type.String(),
  bar_name: Type.String(),
  crackNum: Type.Integer(),
});
export type PopularEntry = Static<typeof PopularEntrySchema>;

/**
 * `satisfies` makes a missing or surplus endpoint a compile error while each entry keeps its exact
 * schema type, which an annotation would widen to `TSchema`.
 */
export const advanceSchemas = {
  followBar: { fields: NoFields(), data: Type.Array(FollowedCircleSchema) },
  getBarFootPrint: { fields: NoFields(), data: Type.Array(FootprintSchema) },
  // `bar_dary`: the classification's position from 1, empty for all
  popularSelection: { fields: Type.Object({ bar_dary: IdOrEmpty() }), data: Type.Array(PopularEntrySchema) },
} satisfies GroupSchemas<'Advance'>;
