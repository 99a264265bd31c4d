package tv.vindero.nativeexoplayer

import expo.modules.kotlin.exception.CodedException

internal typealias EventSink = (Map<String, Any?>) -> Unit

/** The commands, events and lifetime of one player view, as its channels reach them. */
internal interface PlayerChannel {
  fun handle(method: String, args: Map<String, Any?>): Any?

  /** Starts the events of the view's event channel; the last track report and the state come at once. */
  fun listen(sink: EventSink)

  fun cancel()

  fun pause()

  /** Releases the player and unregisters the channels; no events follow. */
  fun dispose()
}

internal class ChannelException(message: String) : CodedException(message)

internal fun commandChannelName(viewId: Int) = "native_exo_player_$viewId"

internal fun eventChannelName(viewId: Int) = "native_exo_player_events_$viewId"

/** Routes the per-view channel names to their views; view ids are allocated here. */
internal class ChannelRegistry(private val releasedLimit: Int = 64) {
  private var nextViewId = 0
  private val commands = HashMap<String, PlayerChannel>()
  private val events = HashMap<String, PlayerChannel>()

  // Views that existed and are gone: a late "dispose" for them is answered, not failed, because the
  // view and the screen's controller are released independently. Only the latest few are kept.
  private val released = LinkedHashSet<String>()

  fun register(channel: PlayerChannel): Int {
    val viewId = nextViewId++
    commands[commandChannelName(viewId)] = channel
    events[eventChannelName(viewId)] = channel
    return viewId
  }

  fun unregister(viewId: Int, channel: PlayerChannel) {
    val command = commandChannelName(viewId)
    if (commands[command] !== channel) return
    commands.remove(command)
    events.remove(eventChannelName(viewId))
    released.add(command)
    if (released.size > releasedLimit) released.remove(released.first())
  }

  fun invoke(channel: String, method: String, args: Map<String, Any?>): Any? {
    val target = commands[channel]
    if (target != null) return target.handle(method, args)
    if (channel in released) return null
    throw ChannelException("No implementation found for method $method on channel $channel")
  }

  fun listen(channel: String, sink: EventSink) {
    val target = events[channel] ?: throw ChannelException("No stream handler for channel $channel")
    target.listen(sink)
  }

  fun cancel(channel: String) {
    events[channel]?.cancel()
  }

  fun pauseAll() {
    commands.values.toList().forEach { it.pause() }
  }

  fun disposeAll() {
    commands.values.toList().forEach { it.dispose() }
  }
}
