/** A set of beers' professional scores, summed: what a flavour profile's means are made from. */
export interface ProfileSums {
  pro_count: number | string | null
  aroma_sum: number | string | null
  appearance_sum: number | string | null
  taste_sum: number | string | null
  palate_sum: number | string | null
  overall_sum: number | string | null
}
