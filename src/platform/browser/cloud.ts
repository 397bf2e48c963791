import type { CloudFunctionPort, HttpPort } from '../types'

export interface BrowserCloudOptions {
  http: HttpPort
  /**
   * Where `{name, data}` is POSTed. It answers with the function's return value, which the call
   * resolves as `result`, as the phone kit does.
   * @default undefined, so every call rejects
   */
  endpoint?: string
}

export function createBrowserCloud(options: BrowserCloudOptions): CloudFunctionPort {
  return {
    async call(name, data) {
      if (!options.endpoint) throw new Error('云函数不可用')
      const reply = await options.http.postJson({ url: options.endpoint, body: { name, data }, headers: {} })
      if (reply.statusCode < 200 || reply.statusCode >= 300 || !reply.body || typeof reply.body !== 'object') {
        throw new Error(`云函数 ${name} 失败 (${reply.statusCode})`)
      }
      return { result: reply.body as Record<string, unknown> }
    },
  }
}
