/**
 * Test helper: records the promise rejections that nothing handled while it watches.
 *
 * Jest gives each test file a copy of `process` that never hears the runner's process events, so the
 * listener goes on the runner's own `process`, reached through a function made in the runner's realm.
 */
import { setImmediate as realSetImmediate } from 'timers';

type RejectionListener = (reason: unknown) => void;

interface RunnerProcess {
  on(event: 'unhandledRejection', listener: RejectionListener): unknown;
  off(event: 'unhandledRejection', listener: RejectionListener): unknown;
}

function runnerProcess(): RunnerProcess {
  // `Buffer` comes from the runner's realm, and so does its constructor, the runner's `Function`.
  const RunnerFunction = Buffer.constructor as FunctionConstructor;
  return RunnerFunction('return process')() as RunnerProcess;
}

export interface RejectionWatch {
  /** Lets the runner report what the last turns left unhandled, stops watching and answers the reasons. */
  stop(): Promise<unknown[]>;
}

export function watchUnhandledRejections(): RejectionWatch {
  const reasons: unknown[] = [];
  const listener: RejectionListener = (reason) => {
    reasons.push(reason);
  };
  const runner = runnerProcess();
  runner.on('unhandledRejection', listener);
  return {
    async stop() {
      // The runner reports unhandled rejections after a turn ends; real timers, whatever the test fakes.
      await new Promise((resolve) => realSetImmediate(resolve));
      await new Promise((resolve) => realSetImmediate(resolve));
      runner.off('unhandledRejection', listener);
      return reasons;
    },
  };
}
