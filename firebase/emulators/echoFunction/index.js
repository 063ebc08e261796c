// The contract suite's callable on the Functions emulator: it answers with the verified caller
// and the payload, so a test can see which of the two the platform trusts.
const { onCall } = require("firebase-functions/https");

exports.contractEcho = onCall({ region: "europe-west1" }, (request) => ({
  uid: request.auth?.uid ?? null,
  data: request.data,
}));
