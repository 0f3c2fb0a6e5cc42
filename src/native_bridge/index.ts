export { CapacitorChannelTransport } from './capacitor_transport';
export {
  EVENT_CHANNEL,
  HOST_METHODS,
  METHOD_CHANNEL,
  isHostMethod,
  type ChannelSubscription,
  type ChannelTransport,
  type ChannelValue,
  type HostMethod,
} from './channel';
export { HostError, HostTypeError, MissingHostError } from './host_errors';
export { ChannelNativeBridge, type VpnStateStream } from './native_bridge';
export {
  NATIVE_PLUGIN_NAME,
  quorvanelleNative,
  type DeviceInfoAnswer,
  type QuorvanelleNativeCalls,
  type QuorvanelleNativePlugin,
  type VpnStatusAnswer,
  type VpnStateEvent,
} from './native_plugin';
export { VpnStatus } from './vpn_status';
