import { container } from '../../../platform/container.ts';
import { AgreementLogic } from './agreement-logic.ts';
import { AgreementState } from './agreement-state.ts';

/** The route's binding: a new state and controller, registered with the route and closed with it. */
export const AgreementBinding = {
  dependencies(args: unknown): AgreementLogic {
    const state = container.put(AgreementState, new AgreementState());
    return container.put(AgreementLogic, new AgreementLogic(state, args));
  },
};
