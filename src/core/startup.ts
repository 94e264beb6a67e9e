// Start-up: build the helper set over the default base URLs, fetch the bootstrap record once,
// and hand the helpers on exactly once when the fetch has ended (answer, failure or time-out).
import { readBootstrapRecord } from '../config/bootstrap';
import type { Platform } from '../platform/types';
import type { Helpers } from './context';
import { createHelpers, type Bases } from './helpers';
import { readPushOffer, setPushOffer } from './pushOffer';
import { app, deploymentSettings, type DeploymentSettings } from './settings';

export interface BaseValues {
  api: string;
  config: string;
  web: string;
}

/** Base values of the record's `u`, `j` and `w`; a field that is missing or not a non-empty text keeps its default. */
export function applyBootstrapRecord(defaults: BaseValues, body: unknown): BaseValues {
  const r = readBootstrapRecord(body);
  return { api: r.u ?? defaults.api, config: r.j ?? defaults.config, web: r.w ?? defaults.web };
}

export function defaultBases(d: DeploymentSettings): BaseValues {
  return { api: d.defaultWebOrigin, config: d.defaultConfigBase, web: d.defaultWebOrigin };
}

export interface StartUpHandle {
  /** The current base values (fixed once onReady has run). */
  bases(): BaseValues;
}

export function startUp(
  p: Platform,
  onReady: (h: Helpers) => void,
  settings: DeploymentSettings = deploymentSettings(p.runtime.origin()),
): StartUpHandle {
  let current = defaultBases(settings);
  const bases: Bases = { api: () => current.api, config: () => current.config, web: () => current.web };
  const helpers = createHelpers(p, bases, { appId: settings.appId, appSecret: settings.appSecret });

  let ready = false;
  let timer: number | undefined;
  const finish = () => {
    if (ready) return;
    ready = true;
    if (timer !== undefined) p.timers.clearTimeout(timer);
    onReady(helpers);
  };

  if (settings.bootstrapUrl === '') {
    finish();
  } else {
    // Our own time-out, so an answer that comes later than it can no longer change the bases.
    timer = p.timers.setTimeout(finish, app.timeouts.request);
    try {
      p.http.request(
        { url: settings.bootstrapUrl, method: 'GET', timeout: app.timeouts.request },
        (res) => {
          if (ready) return;
          current = applyBootstrapRecord(current, res.data);
          // Push messages only where the record offers them (its optional `p`).
          setPushOffer(readPushOffer(res.data));
          finish();
        },
        () => finish(),
      );
    } catch {
      // An address the HTTP service refuses outright is a failed fetch: start with the defaults.
      finish();
    }
  }
  return { bases: () => ({ ...current }) };
}
