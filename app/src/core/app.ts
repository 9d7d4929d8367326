import { settings as buildSettings, type AppSettings } from '../config';
import { createServiceClient, relativePath, type ServiceClient } from '../common/api';
import { withEarlyAnswers, type EarlyRequests } from '../common/early-answers';
import { install } from '../common/http.interceptor';
import { keepOfflineLessons } from '../common/offline-lessons';
import { bindReturnedAuthorization } from '../common/payment';
import { finishAfterSignIn } from '../components/login-model/sign-in-first';
import type { Host } from '../host/host';
import { createGlobalData, createRefusal } from './global-state';
import { createOpenPage } from './open-page';
import type { AppObject, ScreenContext } from './screen';
import { refillToken, restoreSession } from './session';
import { wxlogin } from './wxlogin';

export interface StartedApp {
  app: AppObject;
  api: ServiceClient;
  /** the context every screen model is built with */
  context: ScreenContext;
  /** run each time the app comes back to the foreground */
  onForeground(): void;
  /** calls start-up sent before the app existed: the screen's identical calls take them */
  adoptEarly(requests: EarlyRequests): void;
}

/** Start-up: globalData, the request pipeline, the service client, wxlogin, the stored session. */
export function startApp(host: Host, settings: AppSettings = buildSettings): StartedApp {
  const app: AppObject = {
    globalData: createGlobalData(host, settings),
    settings,
    wxlogin: () => wxlogin(app, host, api),
    refusal: createRefusal(),
  };
  const pipeline = install(app, host, { baseUrl: settings.baseUrl });
  const early = withEarlyAnswers(createServiceClient(pipeline), () => host.now());
  // a like or follow refused for want of a session is finished by a sign-in from the prompt
  const api = finishAfterSignIn(early.api, app, () => host.now());
  const context: ScreenContext = { host, api, app, openPage: createOpenPage(host) };
  restoreSession(app, host);
  // back from WeChat's silent authorisation: bound with the session just restored
  app.payAuthorization = bindReturnedAuthorization(host, api);
  const lessons = keepOfflineLessons(context);
  return {
    app,
    api,
    context,
    onForeground: () => {
      refillToken(app, host);
      lessons.onForeground();
    },
    adoptEarly: ({ at, sent }) =>
      early.adopt(
        at,
        sent.map(({ call, response }) => ({
          call,
          take: () => pipeline.receive(relativePath(call[0]), response),
        })),
      ),
  };
}
