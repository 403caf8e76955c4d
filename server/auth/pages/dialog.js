// The development network's log-in dialog: hands the chosen person's token, or the cancel, back
// to the app window that opened it.
(function () {
  'use strict';
  var errorLine = document.querySelector('.error');

  function answer(message) {
    // The target origin makes the browser deliver the token only if the opener is on this page's
    // own origin. `kavoroNetwork` marks the message for its listener.
    if (window.opener) window.opener.postMessage(Object.assign({ kavoroNetwork: true }, message), location.origin);
    window.close();
  }

  function fail(text) {
    errorLine.textContent = text;
    errorLine.hidden = false;
  }

  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (response) {
        return response.json().then(function (data) {
          // `fetch` resolves for a 400 or 404 too, so the refusal is turned into an error carrying
          // the server's own text.
          if (!response.ok) throw new Error(data.error || 'The development network did not answer.');
          return data;
        });
      });
  }

  document.querySelectorAll('.person').forEach(function (button) {
    button.addEventListener('click', function () {
      // On failure the window stays open with the message shown, so another choice can be made.
      post('token', { personId: button.dataset.id }).then(answer, function (error) { fail(error.message); });
    });
  });

  document.querySelector('.person-form').addEventListener('submit', function (event) {
    // Without this the browser would submit the form itself and leave the page before the answer
    // came.
    event.preventDefault();
    var field = function (name) { return event.target.querySelector('[name="' + name + '"]').value; };
    post('people', { name: field('name'), email: field('email'), location: field('location') })
      .then(answer, function (error) { fail(error.message); });
  });

  document.querySelector('.cancel').addEventListener('click', function () {
    answer({ error: 'The user cancelled the log-in.' });
  });
})();
