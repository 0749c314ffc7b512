import { Type, type Static } from 'typebox'
import { id, token } from './params.js'
import { ABV_MAX, ADDRESS_MAX_CHARS, DESCRIPTION_MAX_CHARS, IBU_MAX, NAME_MAX_CHARS, PHONE_MAX_CHARS, STYLE_MAX_CHARS } from './catalogue-limits.js'

// Members' new beers and corrections, and the catalogue records moderators add and edit.

export * from './catalogue-limits.js'

const name = Type.Optional(Type.String({ maxLength: NAME_MAX_CHARS }))
const style = Type.Optional(Type.String({ maxLength: STYLE_MAX_CHARS }))
const description = Type.Optional(Type.String({ maxLength: DESCRIPTION_MAX_CHARS }))
const address = Type.Optional(Type.String({ maxLength: ADDRESS_MAX_CHARS }))
const phone = Type.Optional(Type.String({ maxLength: PHONE_MAX_CHARS }))
const abv = Type.Optional(Type.Number({ minimum: 0, maximum: ABV_MAX }))
const ibu = Type.Optional(Type.Integer({ minimum: 0, maximum: IBU_MAX }))
const country = Type.Optional(Type.String({ maxLength: 8 }))

/**
 * A beer a scan did not find. The brewer is one of the catalogue's (`brewerid`) or a new one by name and
 * country; the label photo (a data URL) is optional.
 */
export const BeerSubmission = Type.Object({
  token,
  code: Type.Optional(Type.String({ maxLength: 64 })),
  beername_c: name,
  beername_e: name,
  brewerid: Type.Optional(id),
  brewername: name,
  country,
  beerstylename_c: style,
  abv,
  ibu,
  pic: Type.Optional(Type.String()),
})
export const BeerSubmitted = Type.Object({ beerid: Type.Integer() })

/** Facts of a beer a member proposes to change; a field left out stays as it is. */
export const BeerCorrection = Type.Object({
  token,
  beerid: id,
  abv,
  ibu,
  beerstylename_c: style,
  brewerid: Type.Optional(id),
  description_c: description,
  note: Type.Optional(Type.String({ maxLength: 200 })),
})

export const CountryChoice = Type.Object({ code: Type.String(), countryname_c: Type.String(), countryname_e: Type.String() })
export type CountryChoice = Static<typeof CountryChoice>

/** A beer as the moderator weighs it: the submitted one, or a near match from the catalogue. */
export const BeerFacts = Type.Object({
  beerid: Type.Integer(),
  beername_c: Type.String(),
  beername_e: Type.String(),
  brewername: Type.String(),
  /** The submitted brewer is new to the catalogue. */
  brewer_new: Type.Boolean(),
  countryname_c: Type.String(),
  beerstylename_c: Type.String(),
  alcohol: Type.String(),
  ibu: Type.String(),
  barcode: Type.String(),
  thumb: Type.String(),
})
export type BeerFacts = Static<typeof BeerFacts>

/** A submitted beer beside the catalogue's beers sharing its barcode or its name. */
export const SubmittedBeer = Type.Object({ submitted: BeerFacts, matches: Type.Array(BeerFacts) })
export type SubmittedBeer = Static<typeof SubmittedBeer>

export const CorrectedField = Type.Object({ field: Type.String(), label: Type.String(), old: Type.String(), new: Type.String() })
/** A correction's fields, the beer's present values beside the proposed ones. */
export const CorrectionInContext = Type.Object({ beerid: Type.Integer(), beername: Type.String(), note: Type.String(), fields: Type.Array(CorrectedField) })
export type CorrectionInContext = Static<typeof CorrectionInContext>

export const BrewerEdit = Type.Object({
  token,
  id: Type.Optional(id),
  name_c: name,
  name_e: name,
  country_code: country,
  phone,
  opened: Type.Optional(Type.String({ maxLength: 40 })),
  address_c: address,
  address_e: address,
  description_c: description,
  description_e: description,
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})
export const PubEdit = Type.Object({
  token,
  id: Type.Optional(id),
  name_c: name,
  name_e: name,
  phone,
  address_c: address,
  address_e: address,
  start_time: Type.Optional(Type.String({ maxLength: 10 })),
  end_time: Type.Optional(Type.String({ maxLength: 10 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

export const EditableBrewer = Type.Object({
  id: Type.Integer(),
  name_c: Type.String(),
  name_e: Type.String(),
  country_code: Type.String(),
  phone: Type.String(),
  opened: Type.String(),
  address_c: Type.String(),
  address_e: Type.String(),
  description_c: Type.String(),
  description_e: Type.String(),
})
export type EditableBrewer = Static<typeof EditableBrewer>
export const EditableBrewers = Type.Object({ brewers: Type.Array(EditableBrewer), countries: Type.Array(CountryChoice) })
export const EditablePub = Type.Object({
  id: Type.Integer(),
  name_c: Type.String(),
  name_e: Type.String(),
  phone: Type.String(),
  address_c: Type.String(),
  address_e: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
})
export type EditablePub = Static<typeof EditablePub>
export const Saved = Type.Object({ id: Type.Integer() })
