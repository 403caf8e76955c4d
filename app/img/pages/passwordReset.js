// The reset form can be sent only once both password fields agree.
(function () {
  var password = document.getElementById('password');
  var confirmation = document.getElementById('password_confirm');
  var button = document.getElementById('change_password');
  var info = document.getElementById('password_match_info');
  function validatePassword() {
    if (password.value !== confirmation.value) {
      if (confirmation.value) {
        button.disabled = true;
        info.textContent = 'Must match the previous entry';
      }
    } else {
      button.disabled = false;
      info.textContent = '';
    }
  }
  // Either field can make or break the match, so both run the same check on each edit.
  password.oninput = validatePassword;
  confirmation.oninput = validatePassword;
  // The check runs only on input, so the button has to start disabled: untouched, the two empty
  // fields would count as equal.
  button.disabled = true;
})();
