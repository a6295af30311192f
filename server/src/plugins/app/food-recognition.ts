import fp from 'fastify-plugin';
import { BarcodeLookupService } from '../../barcode/barcode-lookup.service.js';
import { OpenFoodFactsClient } from '../../barcode/open-food-facts.client.js';
import type { Config } from '../../config.js';
import { createRecognizer } from '../../vision/create-recognizer.js';
import { PhotoAnalysisService } from '../../vision/photo-analysis.service.js';

/** Open Food Facts asks every client to name itself. */
export const OFF_USER_AGENT = 'Nutrova/1.0 (self-hosted food diary service)';

declare module 'fastify' {
  interface FastifyInstance {
    /** Scanned product codes to catalogue foods (the catalogue, then Open Food Facts). */
    barcodeLookup: BarcodeLookupService;
    /** Photos to foods with grams, priced from the catalogue. */
    photoAnalysis: PhotoAnalysisService;
  }
}

/** Finding foods from a barcode or a photo, over the catalogue of `app.catalogue`. */
export default fp<{ config: Config }>(
  (app, { config }, done) => {
    const { barcode, vision } = config;
    const products = barcode.live
      ? new OpenFoodFactsClient({
          baseUrl: barcode.offUrl,
          timeoutMs: barcode.timeoutMs,
          userAgent: OFF_USER_AGENT,
          log: app.log,
        })
      : null;
    app.decorate('barcodeLookup', new BarcodeLookupService(app.catalogue.foods, products, app.log));

    const recognizer = createRecognizer(vision, app.log);
    app.decorate(
      'photoAnalysis',
      new PhotoAnalysisService(recognizer, app.catalogue.foods, app.log),
    );
    // A serving process loads the detector as soon as it listens, so the first photo does not
    // wait for it; app.inject() (the tests) never listens and loads it on first use.
    app.addHook('onListen', (listening) => {
      recognizer?.warmUp?.().catch((error: unknown) => {
        app.log.warn({ err: error }, 'the photo recognizer could not start; photos will retry it');
      });
      listening();
    });
    done();
  },
  { name: 'food-recognition', dependencies: ['catalogue'] },
);
