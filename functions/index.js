// @ts-check
'use strict';
// The administrators' push, sent with the server's own credentials: no client ever holds a
// service-account key; and the viewers' catalogue bundle, rebuilt on every catalogue change.
// Settings (environment, e.g. functions/.env when deploying):
//   FCM_HOST, OAUTH_HOST  Google's FCM and OAuth hosts (local stand-ins in the tests)
//   FCM_PROJECT_ID        the messaging project; the function's own project by default
//   CATALOGUE_BUNDLE_DIR  a folder for the bundle instead of the default Cloud Storage bucket
//                         (the local stack: there is no Storage emulator)
// Secret FCM_SERVICE_ACCOUNT: a service-account key (JSON), "default" for the runtime's own
// service account, or "none".
const path = require('node:path');

const { initializeApp, applicationDefault } = require('firebase-admin/app');
const { getFirestore } = require('firebase-admin/firestore');
const logger = require('firebase-functions/logger');
const { defineSecret } = require('firebase-functions/params');
const { onDocumentWritten } = require('firebase-functions/v2/firestore');
const { HttpsError, onCall, onRequest } = require('firebase-functions/v2/https');

const catalogue = require('./catalogue');
const { InvalidPush, deliverPush, readPushInput } = require('./push');

const serviceAccount = defineSecret('FCM_SERVICE_ACCOUNT');

initializeApp();

/** @param {string} name @param {string} fallback */
function setting(name, fallback) {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

/** @type {import('./push').PostFunction} */
const post = (url, init) => fetch(url, init);

/** @param {string} line */
const log = (line) => logger.info(line);

/** @param {unknown} error */
function describe(error) {
  return error instanceof Error ? error.message : String(error);
}

/** Only an account whose own users document says "admin" may send. */
async function requireAdministrator(/** @type {string | undefined} */ uid) {
  if (!uid) throw new HttpsError('unauthenticated', 'sign in as an administrator');
  const user = await getFirestore().doc(`users/${uid}`).get();
  if (user.get('role') !== 'admin') {
    throw new HttpsError('permission-denied', 'only administrators send notifications');
  }
}

exports.sendNotification = onCall({ secrets: [serviceAccount] }, async (request) => {
  await requireAdministrator(request.auth?.uid);
  let input;
  try {
    input = readPushInput(request.data);
  } catch (error) {
    if (error instanceof InvalidPush) throw new HttpsError('invalid-argument', error.message);
    throw error;
  }
  try {
    // FCM's own answer goes back as it is; the composer shows a refusal with its status.
    return await deliverPush(input, {
      credentials: serviceAccount.value(),
      oauthHost: setting('OAUTH_HOST', 'https://oauth2.googleapis.com'),
      fcmHost: setting('FCM_HOST', 'https://fcm.googleapis.com'),
      projectId: setting('FCM_PROJECT_ID', setting('GCLOUD_PROJECT', '')),
      post,
      defaultCredential: applicationDefault,
      log,
    });
  } catch (error) {
    // No token, or FCM unreachable: the message names the cause, never the key or a token.
    throw new HttpsError('internal', describe(error));
  }
});

/** Where the bundle lives: a local folder when set, else the project's default bucket. */
function bundleStore() {
  const dir = process.env.CATALOGUE_BUNDLE_DIR?.trim();
  if (dir) return catalogue.fileBundleStore(path.resolve(dir));
  // Loaded only here: the local stack never needs Cloud Storage.
  const { getStorage } = require('firebase-admin/storage');
  return catalogue.storageBundleStore(getStorage().bucket().file('catalogue/catalogue.bundle'));
}

/** @type {import('./catalogue').CatalogueDeps | null} */
let catalogueDeps = null;

function deps() {
  catalogueDeps ??= { db: getFirestore(), store: bundleStore(), log };
  return catalogueDeps;
}

// One at a time: a burst of writes (a re-order) then rebuilds the bundle once or twice instead
// of once per document, since each run first checks whether the stored bundle already has it.
const writeTriggerOptions = { maxInstances: 1, concurrency: 1 };

exports.catalogueChannelWritten = onDocumentWritten(
  { ...writeTriggerOptions, document: 'channels/{channelId}' },
  (event) => catalogue.onCatalogueWrite(deps(), 'channels', event),
);

exports.catalogueCategoryWritten = onDocumentWritten(
  { ...writeTriggerOptions, document: 'categories/{categoryId}' },
  (event) => catalogue.onCatalogueWrite(deps(), 'categories', event),
);

/** Behind the Hosting rewrite /bundles/catalogue; the CDN keeps it as its headers say. */
exports.catalogueBundle = onRequest({ maxInstances: 10 }, (req, res) =>
  catalogue.serveCatalogueBundle(deps(), req, res),
);
