// Plays the host's `path` muted and looping over the whole canvas at the
// rate that the host's `speed` names ("1.25x" plays at 1.25).
(function () {
  var canvas = document.getElementById('exCanvas');
  var ctx = canvas.getContext('2d');
  var video = document.createElement('video');
  var loadedPath = window.path;
  var metadataLoaded = false;
  var frame = 0;

  // The number before the last "x"; anything that is not a finite positive
  // number keeps the current rate (a bad rate would throw).
  function rateOf(speed) {
    var text = String(speed);
    var cut = text.lastIndexOf('x');
    var rate = Number(cut >= 0 ? text.slice(0, cut) : text);
    return isFinite(rate) && rate > 0 ? rate : null;
  }

  function applyRate() {
    var rate = rateOf(window.speed);
    if (rate !== null && rate !== video.playbackRate) {
      video.playbackRate = rate;
      video.defaultPlaybackRate = rate;
    }
  }

  function draw() {
    if (video.readyState >= 2) {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    }
    frame = requestAnimationFrame(draw);
  }

  function startAnimation() {
    if (!metadataLoaded) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(draw);
  }

  // Cancels the pending frame and draws again at once: the drawing goes on.
  function stopAnimation() {
    cancelAnimationFrame(frame);
    draw();
  }

  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);

  video.muted = true;
  video.loop = true;
  video.autoplay = true;
  video.playsInline = true;
  // Kept in the document (not shown) so a host can read its state.
  video.className = 'source';
  document.body.appendChild(video);
  video.addEventListener('loadedmetadata', function () {
    metadataLoaded = true;
    startAnimation();
  });
  video.addEventListener('timeupdate', function () {
    applyRate();
    if (window.path !== loadedPath) location.reload();
  });
  if (typeof loadedPath === 'string') video.src = loadedPath;
  applyRate();
  var playing = video.play();
  if (playing && playing.catch) playing.catch(function () {});

  window.startAnimation = startAnimation;
  window.stopAnimation = stopAnimation;
  startAnimation();
})();
