import { render } from '@testing-library/react';
import { QuarvoAppState } from '../app_state';
import { AppStateScope } from '../platform/app_state_scope';
import { PageStackView } from '../platform/router/page_stack_view';
import type { Router } from '../platform/router/router';
import { AppStateNotifier, createRouter } from '../quarvo/nav/nav';
import { TestGlobalsScope } from './globals';

/** The app's page stack at `location`, drawn as the app root draws it, with the test's app-wide variables. */
export function renderAppStack(location: string): Router {
  const router = createRouter(new AppStateNotifier(), location);
  render(
    <TestGlobalsScope>
      <AppStateScope create={() => new QuarvoAppState()}>
        <PageStackView router={router} />
      </AppStateScope>
    </TestGlobalsScope>,
  );
  return router;
}
