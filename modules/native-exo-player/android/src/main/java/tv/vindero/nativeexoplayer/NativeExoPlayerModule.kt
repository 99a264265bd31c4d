package tv.vindero.nativeexoplayer

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val CHANNEL_EVENT = "onChannelEvent"

/**
 * The player views and the per-view channels that carry their commands ("invoke") and events
 * ("listen"/"cancel", delivered as "onChannelEvent" tagged with the channel's name).
 */
class NativeExoPlayerModule : Module() {
  private val channels = ChannelRegistry()
  private val mainHandler by lazy { Handler(Looper.getMainLooper()) }

  override fun definition() = ModuleDefinition {
    Name("NativeExoPlayer")
    Events(CHANNEL_EVENT)

    // Players live on the main thread, so every channel call runs there.
    AsyncFunction("invoke") { channel: String, method: String, args: Map<String, Any?> ->
      channels.invoke(channel, method, args)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("listen") { channel: String ->
      channels.listen(channel) { event ->
        sendEvent(CHANNEL_EVENT, mapOf("channel" to channel, "event" to event))
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cancel") { channel: String ->
      channels.cancel(channel)
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersBackground { onMain { channels.pauseAll() } }

    OnDestroy { onMain { channels.disposeAll() } }

    View(NativeExoPlayerView::class) {
      Events("onViewCreated")

      Prop("url") { view: NativeExoPlayerView, url: String -> view.url = url }
      Prop("drmKeyId") { view: NativeExoPlayerView, keyId: String? -> view.drmKeyId = keyId }
      Prop("drmKey") { view: NativeExoPlayerView, key: String? -> view.drmKey = key }
      Prop("headers") { view: NativeExoPlayerView, headers: Map<String, String>? ->
        view.headers = headers.orEmpty()
      }

      OnViewDidUpdateProps { view: NativeExoPlayerView -> view.createOnce(channels) }

      OnViewDestroys { view: NativeExoPlayerView -> view.dispose() }
    }
  }

  // Lifecycle events may come from another thread; ExoPlayer accepts calls on its own only.
  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else mainHandler.post(block)
  }
}
