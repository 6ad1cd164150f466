// The navigation policy over generated URLs, against a reference model of its seven stages.
// The model is plain code over plain state; the policy runs with the real session components over
// the shared fakes, its token requests answered by a stub that succeeds or fails by the code it gets.

import fc from 'fast-check';
import { PropertyRuns, propertyTimeoutMs } from '../support/property_runs';
import { setUpApp } from './navigation_policy_app';
import { step, start } from './navigation_policy_arbitraries';
import { ModelState, predict } from './navigation_policy_model';

const runs = new PropertyRuns('Properties: navigation policy');
afterAll(() => runs.record());

// Thousands of generated cases: allow for a machine busy with the other suites.
jest.setTimeout(propertyTimeoutMs(60_000));

describe('the navigation policy over generated URLs', () => {
  it('decides and acts as the reference model of its stages predicts', async () => {
    await runs.assert(
      'navigation policy vs model',
      fc.asyncProperty(start, fc.array(step, { minLength: 1, maxLength: 4 }), async (initial, steps) => {
        const app = await setUpApp(initial);
        let model: ModelState = {
          ...initial,
          grantUsed: false,
          grants: 1,
          tokensIssued: 0,
          infoEvents: 0,
          reported: [],
          taps: 0,
          tapUsed: false,
        };
        for (const current of steps) {
          const predicted = predict(model, current);
          const observed = await app.run(current);
          expect(observed).toEqual({ outcome: predicted.outcome, effects: predicted.effects });
          model = predicted.state;
          expect(app.observedState()).toEqual({
            stored: model.stored,
            registerSeen: model.registerSeen,
            createSeen: model.createSeen,
            infoEvents: model.infoEvents,
            grants: model.grants,
            currentGrantPage: model.grants - 1,
          });
          // A failed request ends in the guarded error zone: the app does not go on.
          if (predicted.outcome === 'auth error' || predicted.outcome === 'invalid URL') break;
        }
      }),
      3000,
    );
  });
});
