/// <reference types="vite/client" />
declare const __TEST_HOOKS__: boolean

// A catalogue's two parts (vite/catalogueParts): the texts start-up shows, and the others.
declare module '*.json?startup' {
  const texts: Record<string, string>
  export default texts
}
declare module '*.json?rest' {
  const texts: Record<string, string>
  export default texts
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The push client library ships no types; these are the parts the push connection uses.
declare module 'u8-mqtt/esm/web/basic-v4.js' {
  /** A return code (a Number object with the text of its meaning). */
  export type MqttReason = number & { readonly reason: string }
  export interface MqttPublish { topic: string; payload: Uint8Array; qos: number }
  export interface MqttSuback { answers: MqttReason[] }
  export interface MqttClientOptions {
    on_mqtt_type?: { mqtt_publish?: (packet: MqttPublish) => void }
    on_live?: (client: MqttClient, reconnecting: boolean) => void
    on_disconnect?: (client: MqttClient, intentional: boolean, error?: unknown) => void
    on_error?: (error: unknown, event: string) => void
    log_conn?: (...args: unknown[]) => void
  }
  export interface MqttClient {
    with_websock(socket: WebSocket | string): MqttClient
    connect(packet: { client_id: string; username?: string; password?: Uint8Array; flags?: { clean_start?: boolean }; keep_alive?: number }): Promise<unknown>
    subscribe(packet: { topics: string[]; qos?: number }): Promise<[MqttSuback | undefined, unknown?]>
    disconnect(): Promise<unknown>
  }
  export function mqtt_v4(options?: MqttClientOptions): MqttClient
}
