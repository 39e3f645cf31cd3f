/*
 * Builds the server's Fastify application from checked settings and a migrated database. Plugins
 * are registered one after another on the same instance: settings and error handling first, then
 * the shared infrastructure, the repositories and services, the features, and the routes at the
 * end. Later plugins and routes can lean on what earlier ones added. The finished app is returned
 * without listening, so the caller chooses whether to open a port.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';

import type { Config } from './config.js';
import type { DB } from './db/database.js';
import { RequestLog, lazyRequestLogger, loggerOptions } from './logging.js';
import type { Clock } from './services/clock.js';
import admin from './plugins/app/admin.js';
import auth from './plugins/app/auth.js';
import calls from './plugins/app/calls.js';
import chat from './plugins/app/chat.js';
import contents from './plugins/app/contents.js';
import configPlugin from './plugins/app/config.js';
import errors from './plugins/app/errors.js';
import fanAlarms from './plugins/app/fanAlarms.js';
import likes from './plugins/app/likes.js';
import payments from './plugins/app/payments.js';
import repositories from './plugins/app/repositories.js';
import services from './plugins/app/services.js';
import sessions from './plugins/app/sessions.js';
import signIn from './plugins/app/signIn.js';
import tutorList from './plugins/app/tutorList.js';
import unknownBodies from './plugins/app/unknownBodies.js';
import adminConsole from './plugins/external/admin-console.js';
import compress from './plugins/external/compress.js';
import database from './plugins/external/database.js';
import helmet from './plugins/external/helmet.js';
import metrics from './plugins/external/metrics.js';
import multipart from './plugins/external/multipart.js';
import rateLimit from './plugins/external/rate-limit.js';
import readyAnswers from './plugins/external/readyAnswers.js';
import socketIo from './plugins/external/socket-io.js';
import web from './plugins/external/static.js';
import routes from './routes/index.js';
import { buildValidators, formatValidationErrors } from './validation.js';

export interface BuildAppOptions {
  config: Readonly<Config>;
  /** A migrated database; the app closes it when it closes. */
  db: DB;
  /** Where log lines go instead of stdout. */
  logStream?: Parameters<typeof loggerOptions>[1];
  /** The server's time for calls and sign-in pauses; the system clock unless a test brings its own. */
  clock?: Clock;
}

export async function buildApp({ config, db, logStream, clock }: BuildAppOptions) {
  // The type provider at the end changes static types only; checking requests at run time is the
  // work of the validators given here. The formatter then shapes what they report.
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    schemaErrorFormatter: formatValidationErrors,
    schemaController: { compilersFactory: { buildValidator: buildValidators } },
    logController: new RequestLog(),
    childLoggerFactory: lazyRequestLogger,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Awaited one by one so that routes added by the caller afterwards see every decorator.
  await app.register(configPlugin, { config });
  // Fastify runs hooks of one kind in the order they were added, so moving a registration can
  // change what a request meets first.
  await app.register(errors);
  await app.register(helmet);
  await app.register(readyAnswers);
  await app.register(compress);
  await app.register(database, { db });
  await app.register(metrics);
  await app.register(repositories);
  await app.register(tutorList);
  await app.register(sessions);
  // Without a clock the options stay empty, which leaves the plugin to its default. The same clock
  // goes to fanAlarms, calls and admin below, so a test that brings one sets the time for them
  // together.
  await app.register(services, clock ? { clock } : {});
  await app.register(auth);
  await app.register(multipart);
  await app.register(rateLimit);
  await app.register(socketIo);
  await app.register(signIn);
  await app.register(chat);
  await app.register(fanAlarms, clock ? { clock } : {});
  await app.register(calls, clock ? { clock } : {});
  await app.register(contents);
  await app.register(payments);
  // What route scopes share: decorators, never imports of one another.
  await app.register(unknownBodies);
  await app.register(likes);
  await app.register(admin, clock ? { clock } : {});
  await app.register(adminConsole);
  await app.register(web);
  await app.register(routes);
  return app;
}

/**
 * Taken from the return value, so it keeps the TypeBox provider that a plain FastifyInstance would
 * lose.
 */
export type App = Awaited<ReturnType<typeof buildApp>>;
