// Draws the picture named by the host's `path1` over the whole canvas.
(function () {
  var canvas = document.getElementById('exCanvas');
  var ctx = canvas.getContext('2d');
  var picture = new Image();
  var requested = null;
  var frame = 0;
  var running = false;

  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);

  picture.onload = function () {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(picture, 0, 0, canvas.width, canvas.height);
  };
  // A picture that fails leaves the last drawing in place.
  picture.onerror = function () {};

  function tick() {
    if (!running) return;
    var path = window.path1;
    // Only a changed source starts a new load; the canvas keeps the last drawing.
    if (typeof path === 'string' && path !== requested) {
      requested = path;
      picture.src = path;
    }
    frame = requestAnimationFrame(tick);
  }

  function startAnimation() {
    if (running) return;
    running = true;
    frame = requestAnimationFrame(tick);
  }

  function stopAnimation() {
    running = false;
    cancelAnimationFrame(frame);
  }

  window.startAnimation = startAnimation;
  window.stopAnimation = stopAnimation;
  window.stop = stopAnimation;
  startAnimation();
})();
