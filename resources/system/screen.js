// The screen page draws nothing; a host may still call stopAnimation().
window.stopAnimation = function () {};
