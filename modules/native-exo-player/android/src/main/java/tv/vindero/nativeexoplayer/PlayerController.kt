@file:androidx.annotation.OptIn(androidx.media3.common.util.UnstableApi::class)

package tv.vindero.nativeexoplayer

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import androidx.media3.common.C
import androidx.media3.common.PlaybackException
import androidx.media3.common.Player
import androidx.media3.common.TrackSelectionOverride
import androidx.media3.common.Tracks
import androidx.media3.datasource.HttpDataSource
import androidx.media3.exoplayer.ExoPlayer

private const val REPORT_INTERVAL_MS = 500L

/** One ExoPlayer and the event maps of its view's channels. Main thread only. */
internal class PlayerController(context: Context, params: CreationParams) {
  val player: ExoPlayer = ExoPlayer.Builder(context).build()

  private val handler = Handler(Looper.getMainLooper())
  private var sink: EventSink? = null
  private var lastTracks: List<Map<String, Any?>>? = null
  private var lastPlaying: Boolean? = null
  private var lastBuffering: Boolean? = null

  // The viewer's fixed quality, applied again whenever the tracks change (a new prepare, say).
  private var quality: Pair<Int, Int>? = null
  private var released = false

  private val listener = object : Player.Listener {
    override fun onIsPlayingChanged(isPlaying: Boolean) = report(tick = false)

    override fun onPlaybackStateChanged(playbackState: Int) = report(tick = false)

    override fun onPlayerError(error: PlaybackException) {
      Log.w(TAG, "Player error: ${error.errorCodeName} ${error.message}")
      val status = (error.cause as? HttpDataSource.InvalidResponseCodeException)?.responseCode
      permanentCause(error.errorCode, status)?.let { Log.w(TAG, "Permanent failure: $it") }
      report(tick = false)
    }

    override fun onTracksChanged(tracks: Tracks) {
      applyQuality()
      reportTracks(tracks)
    }
  }

  private val ticker = object : Runnable {
    override fun run() {
      report(tick = true)
      handler.postDelayed(this, REPORT_INTERVAL_MS)
    }
  }

  init {
    player.addListener(listener)
    if (params.url.isNotEmpty()) {
      player.setMediaSource(buildMediaSource(context, params))
      player.setPlayWhenReady(true)
      player.prepare()
    }
    handler.postDelayed(ticker, REPORT_INTERVAL_MS)
  }

  fun handle(method: String, args: Map<String, Any?>): Any? {
    when (method) {
      "play" -> play()
      "pause" -> player.pause()
      "seekTo" -> player.seekTo(number(args, "position").toLong())
      "setVolume" -> player.setVolume(number(args, "volume").coerceIn(0.0, 1.0).toFloat())
      "setQuality" -> setQuality(number(args, "height").toInt(), number(args, "bitrate").toInt())
      else -> throw ChannelException("Method $method is not implemented by the player")
    }
    return null
  }

  fun listen(sink: EventSink) {
    this.sink = sink
    // A late listener still learns the tracks and the state it missed.
    lastTracks?.let { sink(tracksEvent(it)) }
    sink(state())
  }

  fun cancel() {
    sink = null
  }

  fun pause() = player.pause()

  fun release() {
    if (released) return
    released = true
    sink = null
    handler.removeCallbacks(ticker)
    player.removeListener(listener)
    player.release()
  }

  private fun play() {
    // After a fatal error the player is stopped until told to play: load the stream anew, from
    // the live edge, and report its tracks again.
    if (player.playerError != null) {
      lastTracks = null
      player.seekToDefaultPosition()
      player.prepare()
    } else if (player.playbackState == Player.STATE_ENDED) {
      player.seekToDefaultPosition()
    }
    player.play()
  }

  private fun setQuality(height: Int, bitrate: Int) {
    if (height <= 0 && bitrate <= 0) {
      quality = null
      player.trackSelectionParameters = player.trackSelectionParameters.buildUpon()
        .clearOverridesOfType(C.TRACK_TYPE_VIDEO)
        .build()
      return
    }
    quality = height to bitrate
    applyQuality()
  }

  private fun applyQuality() {
    val (height, bitrate) = quality ?: return
    val tracks = playableVideoTracks(player.currentTracks)
    val formats = tracks.map { (group, index) -> group.getTrackFormat(index) }
    val choices = formats.map { VideoTrack(it.height, it.bitrate) }
    val chosen = chooseVideoTrack(choices, height, bitrate) ?: return
    val (group, index) = tracks[chosen]
    player.trackSelectionParameters = player.trackSelectionParameters.buildUpon()
      .setOverrideForType(TrackSelectionOverride(group.mediaTrackGroup, index))
      .build()
  }

  private fun reportTracks(tracks: Tracks) {
    val list = playableVideoTracks(tracks)
      .map { (group, index) -> group.getTrackFormat(index) }
      .filter { it.height > 0 }
      .take(MAX_MASTER_VARIANTS)
      .map { mapOf("height" to it.height, "bitrate" to it.bitrate.takeIf { bitrate -> bitrate > 0 }) }
    val previous = lastTracks
    if (list == previous || (list.isEmpty() && previous == null)) return
    lastTracks = list
    sink?.invoke(tracksEvent(list))
  }

  /** The video tracks this device can play, as (group, index in the group). */
  private fun playableVideoTracks(tracks: Tracks): List<Pair<Tracks.Group, Int>> =
    tracks.groups
      .filter { it.type == C.TRACK_TYPE_VIDEO }
      .flatMap { group -> (0 until group.length).filter { group.isTrackSupported(it) }.map { group to it } }

  private fun tracksEvent(tracks: List<Map<String, Any?>>): Map<String, Any?> =
    mapOf("event" to "tracksChanged", "tracks" to tracks)

  private fun state(): Map<String, Any?> {
    // A failed player is stopped, not buffering, whatever state it was left in.
    val failed = player.playerError != null
    val duration = player.duration
    return mapOf(
      "isPlaying" to (!failed && player.isPlaying),
      "isBuffering" to (!failed && player.playbackState == Player.STATE_BUFFERING),
      "position" to maxOf(0L, player.currentPosition),
      "duration" to if (duration == C.TIME_UNSET || player.isCurrentMediaItemLive) 0L else duration,
    )
  }

  /** Sends a state report when playing or buffering changed, and on every tick while playing. */
  private fun report(tick: Boolean) {
    if (released) return
    val state = state()
    val playing = state["isPlaying"] == true
    val buffering = state["isBuffering"] == true
    val changed = playing != lastPlaying || buffering != lastBuffering
    if (!changed && !(tick && playing)) return
    lastPlaying = playing
    lastBuffering = buffering
    sink?.invoke(state)
  }
}

private fun number(args: Map<String, Any?>, key: String): Double =
  (args[key] as? Number)?.toDouble()?.takeIf { it.isFinite() } ?: 0.0
