// The file choice page for cloud printing, shown by the app in a frame. The app hands it the
// user's token by message; the page uploads the chosen documents for printing and hands the
// stored files back to the app the same way. Opened by itself it only uploads nothing.
(function () {
  'use strict';
  var MAX_FILES = 9;
  // Judged by the file name's ending alone, in any case: "report.DOCX" passes, "photo.jpg" is
  // turned away.
  var DOCUMENT = /\.(pdf|docx?|xlsx?|pptx?)$/i;
  var input = document.getElementById('files');
  var list = document.getElementById('list');
  var error = document.getElementById('error');
  var button = document.getElementById('upload');
  var query = new URLSearchParams(location.search);
  var chosen = [];
  var token = '';
  var appOrigin = '';
  // Set when an upload starts and cleared only when one fails. After a success it stays true, so
  // the list can no longer be edited or sent again.
  var busy = false;

  function say(text) {
    error.textContent = text || '';
  }

  // Rebuilds the whole list from chosen, so every change to chosen, busy or token must be followed
  // by a call. The rebuild also keeps the index each remove button holds in step with the array.
  function draw() {
    list.textContent = '';
    chosen.forEach(function (item, index) {
      var li = document.createElement('li');
      var name = document.createElement('span');
      name.className = 'name';
      name.textContent = item.file.name;
      var state = document.createElement('span');
      state.className = 'state' + (item.failed ? ' fail' : '');
      state.textContent = item.state || '';
      li.appendChild(name);
      li.appendChild(state);
      if (!busy) {
        var remove = document.createElement('button');
        remove.type = 'button';
        remove.textContent = '×';
        remove.setAttribute('aria-label', '移除');
        remove.addEventListener('click', function () {
          chosen.splice(index, 1);
          draw();
        });
        li.appendChild(remove);
      }
      list.appendChild(li);
    });
    button.disabled = busy || chosen.length === 0 || !token;
  }

  input.addEventListener('change', function () {
    say('');
    // Returning say(...) skips only the file at hand. With none chosen yet, picking 11 documents
    // keeps the first nine and leaves the limit message showing.
    Array.prototype.forEach.call(input.files || [], function (file) {
      if (!DOCUMENT.test(file.name)) return say('文档打印不能选择图片或其他类型的文件');
      if (chosen.length >= MAX_FILES) return say('一次最多选择' + MAX_FILES + '个文件');
      chosen.push({ file: file, state: '' });
    });
    // Without this reset, choosing the same file again after removing it would fire no change
    // event.
    input.value = '';
    draw();
  });

  function upload(item) {
    var form = new FormData();
    form.append('do', 'UploadPrintFile');
    form.append('i', query.get('i') || '');
    form.append('token', token);
    form.append('file', item.file, item.file.name);
    item.state = '上传中';
    draw();
    // No Content-Type is set, because the browser has to write the multipart boundary itself.
    return fetch('UploadPrintFile', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form })
      .then(function (res) {
        return res.json();
      })
      .then(function (body) {
        // The reply counts as stored only with errno 0 and a url; anything else takes the failure
        // path below, with the server's message if it has one.
        if (!body || Number(body.errno) !== 0 || !body.data || !body.data.url) throw new Error((body && body.message) || '上传失败');
        item.state = '已上传';
        item.url = body.data.url;
        draw();
      })
      .catch(function (err) {
        item.state = '上传失败';
        item.failed = true;
        draw();
        // Thrown again so that Promise.all rejects; swallowed here, a failed file would be handed
        // to the app without a url.
        throw err;
      });
  }

  button.addEventListener('click', function () {
    if (busy || chosen.length === 0) return;
    busy = true;
    say('');
    chosen.forEach(function (item) {
      item.failed = false;
    });
    draw();
    Promise.all(chosen.map(upload)).then(
      function () {
        var files = chosen.map(function (item, index) {
          return { FileId: index + 1, fileName: item.file.name, FileUrl: item.url };
        });
        // appOrigin is filled by then: the button stays disabled until a token message has set
        // both.
        window.parent.postMessage({ type: 'fotarin:print-files', files: files }, appOrigin);
      },
      function (err) {
        busy = false;
        say(err && err.message ? err.message : '上传失败，请重试');
        draw();
      },
    );
  });

  // Only the framing window's messages count. The sender's origin is kept as the one address the
  // stored files are posted to.
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || !event.data || event.data.type !== 'fotarin:token') return;
    token = String(event.data.token || '');
    appOrigin = event.origin;
    draw();
  });

  // The ready message goes out after the listener above is in place, so a prompt answer is not
  // missed. The parent's origin is still unknown here, hence '*'; the message carries nothing but
  // its type.
  if (window.parent === window) say('请在小程序中打开此页面');
  else window.parent.postMessage({ type: 'fotarin:choosefile-ready' }, '*');
  draw();
})();
