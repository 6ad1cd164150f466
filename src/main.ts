import { runCorvaneApp } from './corvane_app_runner';
import { ThirdPartyDependencies } from './web/third_party_dependencies';

/** The program's start: each platform passes the function that makes its services. */
export function main(createRealThirdPartyDependencies: () => ThirdPartyDependencies): Promise<void> {
  return runCorvaneApp(createRealThirdPartyDependencies);
}
