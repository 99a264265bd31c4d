// @ts-check
'use strict';
// The administrators' push, sent with the server's own credentials: no client ever holds a
// service-account key. Settings (environment, e.g. functions/.env when deploying):
//   FCM_HOST, OAUTH_HOST  Google's FCM and OAuth hosts (local stand-ins in the tests)
//   FCM_PROJECT_ID        the messaging project; the function's own project by default
// Secret FCM_SERVICE_ACCOUNT: a service-account key (JSON), "default" for the runtime's own
// service account, or "none".
const { initializeApp, applicationDefault } = require('firebase-admin/app');
const { getFirestore } = require('firebase-admin/firestore');
const logger = require('firebase-functions/logger');
const { defineSecret } = require('firebase-functions/params');
const { HttpsError, onCall } = require('firebase-functions/v2/https');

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
