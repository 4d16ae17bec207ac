// The Quelvar AI demo page: asks for the camera and the microphone, shows the
// picture and the sound level, and logs every answer. The document title
// follows the state ("Quelvar AI demo — camera and microphone on"), so that
// whoever runs the app can tell from outside what the page got.
'use strict';

(function () {
  const BASE_TITLE = 'Quelvar AI demo';
  const MAX_LOG_ENTRIES = 50;
  const METER_FLOOR_DB = -60;

  const REQUESTS = {
    both: { label: 'Camera and microphone', constraints: { video: true, audio: true } },
    camera: { label: 'Camera only', constraints: { video: true } },
    microphone: { label: 'Microphone only', constraints: { audio: true } },
  };

  /** @param {string} id */
  const $ = (id) => /** @type {HTMLElement} */ (document.getElementById(id));
  const statusPill = $('status');
  const preview = /** @type {HTMLVideoElement} */ ($('preview'));
  const previewBox = /** @type {HTMLElement} */ (preview.parentElement);
  const cameraLabel = $('camera-label');
  const micLabel = $('mic-label');
  const meter = $('meter');
  const meterCover = $('meter-cover');
  const meterPeak = $('meter-peak');
  const meterValue = $('meter-value');
  const log = $('log');
  const askButtons = Array.from(
    document.querySelectorAll('[data-ask]'),
    (button) => /** @type {HTMLButtonElement} */ (button),
  );
  const stopButton = /** @type {HTMLButtonElement} */ ($('stop'));
  // Older WebKit names it webkitAudioContext; a build without Web Audio has neither.
  const audioWindow = /** @type {{ AudioContext?: typeof AudioContext, webkitAudioContext?: typeof AudioContext }} */ (
    window
  );
  const AudioContextClass = audioWindow.AudioContext ?? audioWindow.webkitAudioContext;

  /** @type {MediaStream | null} */
  let stream = null;
  /** @type {{ context: AudioContext, source: MediaStreamAudioSourceNode, analyser: AnalyserNode, frame: number } | null} */
  let audio = null;
  let requestSerial = 0;

  /**
   * @param {string} kind
   * @param {string} text
   */
  function setState(kind, text) {
    statusPill.dataset.state = kind;
    statusPill.textContent = text;
    document.title = `${BASE_TITLE} — ${text}`;
  }

  /**
   * @param {string} kind
   * @param {string} what
   * @param {string} detail
   */
  function addLog(kind, what, detail) {
    const item = document.createElement('li');
    item.className = kind;
    const time = document.createElement('time');
    const now = new Date();
    time.dateTime = now.toISOString();
    time.textContent = now.toLocaleTimeString('en-GB');
    const whatEl = document.createElement('span');
    whatEl.className = 'what';
    whatEl.textContent = what;
    item.append(time, whatEl);
    if (detail) {
      const detailEl = document.createElement('span');
      detailEl.className = 'detail';
      detailEl.textContent = detail;
      item.append(detailEl);
    }
    log.prepend(item);
    while (log.children.length > MAX_LOG_ENTRIES) log.lastElementChild?.remove();
  }

  /** @param {string} kind */
  function liveTracks(kind) {
    return stream ? stream.getTracks().filter((t) => t.kind === kind && t.readyState === 'live') : [];
  }

  function showTrackLabels() {
    const camera = liveTracks('video');
    const microphone = liveTracks('audio');
    cameraLabel.textContent = camera[0] ? camera[0].label || 'on' : 'off';
    micLabel.textContent = microphone[0] ? microphone[0].label || 'on' : 'off';
    cameraLabel.title = cameraLabel.textContent;
    micLabel.title = micLabel.textContent;
    previewBox.classList.toggle('live', camera.length > 0);
  }

  /** Shows the state the page is in now, from the tracks it holds. */
  function showDevicesState() {
    showTrackLabels();
    const camera = liveTracks('video');
    const microphone = liveTracks('audio');
    if (camera.length && microphone.length) setState('on', 'camera and microphone on');
    else if (camera.length) setState('on', 'camera on');
    else if (microphone.length) setState('on', 'microphone on');
    else setState('idle', 'camera and microphone off');
  }

  function stopAudio() {
    if (!audio) return;
    cancelAnimationFrame(audio.frame);
    audio.source.disconnect();
    audio.context.close().catch(() => {});
    audio = null;
    meterCover.style.transform = 'scaleX(1)';
    meterPeak.style.opacity = '0';
    meterValue.textContent = 'silent';
    meter.setAttribute('aria-valuenow', String(METER_FLOOR_DB));
  }

  function stopStream() {
    stopAudio();
    if (stream) for (const track of stream.getTracks()) track.stop();
    stream = null;
    preview.srcObject = null;
  }

  /** @param {MediaStream} audioStream */
  function startMeter(audioStream) {
    if (!AudioContextClass) {
      meterValue.textContent = 'no Web Audio';
      addLog('info', 'Level meter unavailable', 'This browser engine has no Web Audio.');
      return;
    }
    const context = new AudioContextClass();
    const source = context.createMediaStreamSource(audioStream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    analyser.smoothingTimeConstant = 0.2;
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let peakDb = METER_FLOOR_DB;
    let peakAt = 0;
    audio = { context, source, analyser, frame: 0 };
    if (context.state === 'suspended') context.resume().catch(() => {});

    /** @param {number} time */
    const draw = (time) => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      const db = Math.max(METER_FLOOR_DB, rms > 0 ? 20 * Math.log10(rms) : METER_FLOOR_DB);
      const level = (db - METER_FLOOR_DB) / -METER_FLOOR_DB;
      if (db >= peakDb || time - peakAt > 1500) {
        peakDb = db;
        peakAt = time;
      }
      meterCover.style.transform = `scaleX(${(1 - level).toFixed(3)})`;
      meterPeak.style.left = `calc(${(((peakDb - METER_FLOOR_DB) / -METER_FLOOR_DB) * 100).toFixed(1)}% - 3px)`;
      meterPeak.style.opacity = peakDb > METER_FLOOR_DB ? '1' : '0';
      meterValue.textContent = db <= METER_FLOOR_DB ? 'silent' : `${db.toFixed(0)} dB`;
      meter.setAttribute('aria-valuenow', db.toFixed(0));
      if (audio?.analyser === analyser) audio.frame = requestAnimationFrame(draw);
    };
    audio.frame = requestAnimationFrame(draw);
  }

  /** @param {MediaStreamTrack[]} tracks */
  function describeTracks(tracks) {
    const cameraFirst = [...tracks].sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'video' ? -1 : 1));
    return cameraFirst
      .map((t) => `${t.kind === 'video' ? 'camera' : 'microphone'}: ${t.label || '(no label)'}`)
      .join(', ');
  }

  /** @param {string | undefined} which */
  async function ask(which) {
    const request = REQUESTS[/** @type {keyof typeof REQUESTS} */ (which)];
    const serial = ++requestSerial;
    stopStream();
    showTrackLabels();
    setState('asking', `asking for ${request.label.toLowerCase()}`);
    let result;
    try {
      result = await navigator.mediaDevices.getUserMedia(request.constraints);
    } catch (error) {
      if (serial !== requestSerial) return;
      const failure = /** @type {{ name?: string, message?: string } | null} */ (error);
      // An empty name or message says nothing either.
      const name = failure?.name !== undefined && failure.name !== '' ? failure.name : 'Error';
      const message = failure?.message !== undefined && failure.message !== '' ? failure.message : String(error);
      addLog('refused', `${request.label}: ${name}`, message);
      const refused = name === 'NotAllowedError' || name === 'SecurityError';
      setState('error', `${refused ? 'refused' : 'failed'}: ${name}`);
      return;
    }
    if (serial !== requestSerial) {
      // A newer request has started meanwhile; this answer is no longer wanted.
      for (const track of result.getTracks()) track.stop();
      return;
    }
    stream = result;
    addLog('granted', `${request.label}: granted`, describeTracks(result.getTracks()));
    for (const track of result.getTracks()) {
      track.addEventListener('ended', () => {
        addLog('info', `${track.kind === 'video' ? 'Camera' : 'Microphone'} stopped`, track.label);
        showDevicesState();
      });
    }
    if (result.getVideoTracks().length) {
      preview.srcObject = result;
      preview.play().catch(() => {});
    }
    if (result.getAudioTracks().length) startMeter(result);
    showDevicesState();
  }

  function showFeatures() {
    /** @type {[string, boolean][]} */
    const features = [
      ['Camera and microphone (getUserMedia)', hasGetUserMedia()],
      ['Web Audio', typeof AudioContextClass === 'function'],
      ['WebRTC peer connections', typeof window.RTCPeerConnection === 'function'],
      ['Encrypted media (EME)', typeof navigator.requestMediaKeySystemAccess === 'function'],
      ['Web MIDI', typeof navigator.requestMIDIAccess === 'function'],
    ];
    const list = $('features');
    for (const [name, present] of features) {
      const item = document.createElement('li');
      item.className = present ? 'yes' : 'no';
      item.textContent = name;
      item.title = present ? 'offered by this browser engine' : 'not offered by this browser engine';
      list.append(item);
    }
  }

  function hasGetUserMedia() {
    // Absent where the page is not a secure context.
    const mediaDevices = /** @type {MediaDevices | undefined} */ (navigator.mediaDevices);
    return typeof mediaDevices?.getUserMedia === 'function';
  }

  function start() {
    showFeatures();
    if (!hasGetUserMedia()) {
      const detail = window.isSecureContext
        ? 'This browser engine does not offer navigator.mediaDevices.getUserMedia.'
        : 'The page was not loaded over HTTPS, so the browser engine hides navigator.mediaDevices.getUserMedia.';
      $('unavailable').hidden = false;
      $('unavailable-detail').textContent = detail;
      for (const button of [...askButtons, stopButton]) button.disabled = true;
      addLog('refused', 'getUserMedia unavailable', detail);
      setState('error', 'getUserMedia unavailable');
      return;
    }
    for (const button of askButtons) button.addEventListener('click', () => void ask(button.dataset.ask));
    stopButton.addEventListener('click', () => {
      requestSerial++;
      const had = stream !== null;
      stopStream();
      if (had) addLog('info', 'Stopped', 'Camera and microphone released.');
      showDevicesState();
    });
    // An audio context made without a user gesture may start suspended; any click wakes it.
    document.addEventListener('click', () => {
      if (audio?.context.state === 'suspended') audio.context.resume().catch(() => {});
    });
    void ask('both');
  }

  start();
})();
