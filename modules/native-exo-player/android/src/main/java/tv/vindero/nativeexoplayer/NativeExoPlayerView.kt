package tv.vindero.nativeexoplayer

import android.content.Context
import android.view.ViewGroup
import androidx.media3.ui.PlayerView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** A Media3 PlayerView showing the player made from the view's first props. */
internal class NativeExoPlayerView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext), PlayerChannel {
  // PlayerView sizes its surface itself (aspect ratio), in a layout pass React Native would skip.
  // A getter: ExpoView may ask during its own construction.
  override val shouldUseAndroidLayout: Boolean
    get() = true

  private val onViewCreated by EventDispatcher()
  private val playerView = PlayerView(context)

  // Creation parameters: only the values present when the view is created count.
  var url = ""
  var drmKeyId: String? = null
  var drmKey: String? = null
  var headers: Map<String, String> = emptyMap()

  private var created = false
  private var registry: ChannelRegistry? = null
  private var viewId = -1
  private var controller: PlayerController? = null

  init {
    playerView.setUseController(false)
    val fill = ViewGroup.LayoutParams.MATCH_PARENT
    addView(playerView, ViewGroup.LayoutParams(fill, fill))
  }

  /** Runs after every props update; only the first one creates the player and reports the id. */
  fun createOnce(channels: ChannelRegistry) {
    if (created) return
    created = true
    val player = PlayerController(context, CreationParams(url, drmKeyId, drmKey, headers))
    controller = player
    playerView.setPlayer(player.player)
    registry = channels
    val id = channels.register(this)
    viewId = id
    // Sent once the view is attached, so React has its event handler for it.
    post { if (controller != null) onViewCreated(mapOf("viewId" to id)) }
  }

  override fun handle(method: String, args: Map<String, Any?>): Any? {
    val player = controller ?: return null
    if (method == "dispose") {
      dispose()
      return null
    }
    return player.handle(method, args)
  }

  override fun listen(sink: EventSink) {
    controller?.listen(sink)
  }

  override fun cancel() {
    controller?.cancel()
  }

  override fun pause() {
    controller?.pause()
  }

  override fun dispose() {
    val player = controller ?: return
    controller = null
    playerView.setPlayer(null)
    registry?.unregister(viewId, this)
    player.release()
  }
}
