/*
 * Takes new beers and corrections from members, and serves the country choices. A submission runs
 * in a fixed order: check the body, take a write allowance, store the label photo, then save the
 * beer with the photo's path. Because the photo is stored before the beer is saved, the handler
 * has to remove it again when the save does not use it.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { takeWriteAllowance } from '../../members/write-allowance.js'
import { withPhotoAllowance } from '../../photos/quota.js'
import { moodPhotoJpegs } from '../../photos/images.js'
import { sentPhotos } from '../../http/photo-fields.js'
import { discard } from '../../timeline/photos.js'
import { checkNewBeer, proposeCorrection, submitBeer } from '../../catalogue/submissions.js'
import { countryChoices } from '../../moderation/catalogue-edits.js'

// What members add to the catalogue: a beer a scan did not find, a correction of a beer's facts.
export default async function catalogue(app: App) {
  const { db: handle, clock, config, photos } = app.deps
  const db = handle.db

  route(app, at.beerSubmit, async (req) => {
    const memberId = req.member!.id
    const beer = checkNewBeer(req.body)
    const label = req.body.pic ? sentPhotos(req, 'pic')[0] : undefined
    // The checks come first so that a malformed submission costs no allowance, and the image work
    // comes after, so a refused member causes none.
    await takeWriteAllowance(db, memberId, 'submissions', clock.now(), config.writeLimits.submissions)
    // A submission without a picture takes no photo allowance and stores nothing.
    const thumb = label ? await withPhotoAllowance(db, memberId, 1, clock.now(), config.photoUploadsPerHour, async () => photos.put((await moodPhotoJpegs(label)).thumb, 'jpg')) : ''
    try {
      const { beerId, created } = await submitBeer(db, memberId, beer, thumb, clock.now())
      // The same barcode sent again while it waits: the label of the first stays.
      if (!created && thumb) await discard(photos, [thumb])
      return ok({ beerid: beerId })
    } catch (err) {
      // Without this, a failed save would leave behind a photo that no beer refers to.
      if (thumb) await discard(photos, [thumb])
      throw err
    }
  })

  route(app, at.beerCorrect, async (req) => {
    await takeWriteAllowance(db, req.member!.id, 'submissions', clock.now(), config.writeLimits.submissions)
    await proposeCorrection(db, req.member!.id, req.body, clock.now())
    return ok('success' as const)
  })

  route(app, at.countries, { serialised: true }, async () => ok(await countryChoices(db)))
}
