/*
 * Checks when AppStateLifecycle reports a resume, using a hand-driven source that passes each
 * state to its subscribers synchronously, so counts can be read right after each step.
 */
import type { AppStateStatus } from 'react-native';

import { type AppStateSource, AppStateLifecycle } from './app_lifecycle';

class FakeAppState implements AppStateSource {
  currentState: string | null = 'active';
  readonly handlers = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', handler: (state: AppStateStatus) => void) {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  go(state: AppStateStatus): void {
    this.currentState = state;
    // Loops over a copy, so a handler that subscribes or unsubscribes while being called does not
    // change this round.
    for (const h of [...this.handlers]) h(state);
  }
}

describe('AppStateLifecycle', () => {
  it('resumes on becoming active after another state, once per return', () => {
    const appState = new FakeAppState();
    let resumes = 0;
    const dispose = new AppStateLifecycle(appState).onResume(() => resumes++);
    appState.go('active');
    expect(resumes).toBe(0);
    appState.go('inactive');
    appState.go('background');
    appState.go('active');
    appState.go('active');
    // Of inactive, background, active, active, just the third step turns active from another
    // state; the repeat has active before it.
    expect(resumes).toBe(1);
    appState.go('background');
    appState.go('active');
    expect(resumes).toBe(2);
    dispose();
    appState.go('background');
    appState.go('active');
    expect(resumes).toBe(2);
    expect(appState.handlers.size).toBe(0);
  });

  it('an app that starts in the background resumes on its first activation', () => {
    const appState = new FakeAppState();
    // Must come before onResume, which reads the current state once, on subscribing, as the state
    // to compare the first change with.
    appState.currentState = 'background';
    let resumes = 0;
    new AppStateLifecycle(appState).onResume(() => resumes++);
    appState.go('active');
    expect(resumes).toBe(1);
  });
});
