// Names and tables of the controller link that the router matches on (texts
// exact, blanks and brackets included); the controller protocol holds them.
export {
  activeSessionStates,
  channelIds,
  streamDeviceName,
  synthesizerSwitchEvents,
  virtualDeviceNames,
} from '../../common/controller-protocol.ts';
