@file:androidx.annotation.OptIn(androidx.media3.common.util.UnstableApi::class)

package tv.vindero.nativeexoplayer

import android.content.Context
import android.net.Uri
import android.util.Base64
import android.util.Log
import androidx.media3.common.C
import androidx.media3.common.MediaItem
import androidx.media3.common.MimeTypes
import androidx.media3.datasource.DataSource
import androidx.media3.datasource.DefaultDataSource
import androidx.media3.datasource.DefaultHttpDataSource
import androidx.media3.datasource.ResolvingDataSource
import androidx.media3.exoplayer.drm.DefaultDrmSessionManager
import androidx.media3.exoplayer.drm.DrmSessionManager
import androidx.media3.exoplayer.drm.FrameworkMediaDrm
import androidx.media3.exoplayer.drm.LocalMediaDrmCallback
import androidx.media3.exoplayer.hls.HlsMediaSource
import androidx.media3.exoplayer.hls.playlist.DefaultHlsPlaylistParserFactory
import androidx.media3.exoplayer.hls.playlist.HlsMediaPlaylist
import androidx.media3.exoplayer.hls.playlist.HlsMultivariantPlaylist
import androidx.media3.exoplayer.hls.playlist.HlsPlaylist
import androidx.media3.exoplayer.hls.playlist.HlsPlaylistParserFactory
import androidx.media3.exoplayer.source.MediaSource
import androidx.media3.exoplayer.source.ProgressiveMediaSource
import androidx.media3.exoplayer.upstream.DefaultLoadErrorHandlingPolicy
import androidx.media3.exoplayer.upstream.LoadErrorHandlingPolicy.FallbackOptions
import androidx.media3.exoplayer.upstream.LoadErrorHandlingPolicy.FallbackSelection
import androidx.media3.exoplayer.upstream.LoadErrorHandlingPolicy.LoadErrorInfo
import androidx.media3.exoplayer.upstream.ParsingLoadable
import java.io.ByteArrayInputStream
import java.io.InputStream
import java.io.SequenceInputStream
import kotlin.math.min

internal const val TAG = "NativeExoPlayer"

/** What a view is created with; read once, when its first props have arrived. */
internal data class CreationParams(
  val url: String,
  val drmKeyId: String?,
  val drmKey: String?,
  val headers: Map<String, String>,
)

/** The source of [params.url]: HLS unless it plainly names a progressive file. */
internal fun buildMediaSource(context: Context, params: CreationParams): MediaSource {
  val dataSources = dataSourceFactory(context, params)
  val hls = looksLikeHls(params.url)
  val item = MediaItem.Builder()
    .setUri(params.url)
    // data: masters carry no extension to guess from.
    .setMimeType(if (hls) MimeTypes.APPLICATION_M3U8 else null)
    .build()
  val drm = clearKeySessionManager(params)
  val policy = LoadRetryPolicy()
  if (hls) {
    val factory = HlsMediaSource.Factory(dataSources)
      .setLoadErrorHandlingPolicy(policy)
      .setPlaylistParserFactory(CappedPlaylistParserFactory())
    if (drm != null) factory.setDrmSessionManagerProvider { drm }
    return factory.createMediaSource(item)
  }
  val factory = ProgressiveMediaSource.Factory(dataSources).setLoadErrorHandlingPolicy(policy)
  if (drm != null) factory.setDrmSessionManagerProvider { drm }
  return factory.createMediaSource(item)
}

/**
 * HTTP with the source's headers (data: addresses are read in place). User-Agent and Referer go
 * with every request; the cookie only to the host of the playing address, which issued it.
 */
internal fun dataSourceFactory(context: Context, params: CreationParams): DataSource.Factory {
  val cookie = header(params.headers, "Cookie")
  val everywhere = params.headers.filterKeys { !isHeader(it, "Cookie") && !isHeader(it, "User-Agent") }
  val http = DefaultHttpDataSource.Factory()
    // Live sources hop between http and https; cleartext itself is allowed by the app's manifest.
    .setAllowCrossProtocolRedirects(true)
    .setUserAgent(header(params.headers, "User-Agent"))
    .setDefaultRequestProperties(everywhere)
  val upstream = DefaultDataSource.Factory(context, http)
  val cookieHost = Uri.parse(params.url).host
  if (cookie == null || cookieHost == null) return upstream
  val withCookie = mapOf("Cookie" to cookie)
  return ResolvingDataSource.Factory(upstream) { spec ->
    if (spec.uri.host.equals(cookieHost, ignoreCase = true)) spec.withAdditionalHeaders(withCookie) else spec
  }
}

private fun isHeader(key: String, name: String) = key.equals(name, ignoreCase = true)

private fun header(headers: Map<String, String>, name: String): String? =
  headers.entries.firstOrNull { isHeader(it.key, name) }?.value

/** The ClearKey licence as the JSON Web Key set the CDM expects; null when either is not hexadecimal. */
internal fun clearKeyLicence(keyIdHex: String, keyHex: String): String? {
  val kid = hexToBytes(keyIdHex) ?: return null
  val key = hexToBytes(keyHex) ?: return null
  return """{"keys":[{"kty":"oct","kid":"${base64Url(kid)}","k":"${base64Url(key)}"}],"type":"temporary"}"""
}

private fun base64Url(bytes: ByteArray): String =
  Base64.encodeToString(bytes, Base64.URL_SAFE or Base64.NO_PADDING or Base64.NO_WRAP)

/** ClearKey answered locally from the key the source came with; null without a usable key. */
private fun clearKeySessionManager(params: CreationParams): DrmSessionManager? {
  val keyId = params.drmKeyId
  val key = params.drmKey
  if (keyId.isNullOrEmpty() || key.isNullOrEmpty()) return null
  val licence = clearKeyLicence(keyId, key)
  if (licence == null) {
    Log.w(TAG, "ClearKey key id or key is not hexadecimal; playing without DRM")
    return null
  }
  return DefaultDrmSessionManager.Builder()
    .setUuidAndExoMediaDrmProvider(C.CLEARKEY_UUID, FrameworkMediaDrm.DEFAULT_PROVIDER)
    .build(LocalMediaDrmCallback(licence.toByteArray(Charsets.UTF_8)))
}

internal const val MAX_LOAD_RETRIES = 6

/** The delay before retry [attempt] (1-based), or null once the retries are used up. */
internal fun loadRetryDelayMs(attempt: Int): Long? =
  if (attempt > MAX_LOAD_RETRIES) null else min(1_000L * attempt, 2_000L)

/**
 * Failed master, segment and playlist loads are tried again a few times, at most 2 s apart,
 * whatever the status: a source that answers 404 or refuses connections for a moment is usually
 * back soon, while the default drops the rendition on such statuses and backs off up to 5 s. When
 * these run out the player stops and the screen's recovery takes over. What Media3 never retries
 * (a malformed playlist) stays fatal. The master's own load goes through this policy too (the
 * playlist tracker asks it for the master as for any playlist), as the web player's does.
 */
internal class LoadRetryPolicy : DefaultLoadErrorHandlingPolicy() {
  override fun getFallbackSelectionFor(
    fallbackOptions: FallbackOptions,
    loadErrorInfo: LoadErrorInfo,
  ): FallbackSelection? = null

  override fun getRetryDelayMsFor(loadErrorInfo: LoadErrorInfo): Long {
    if (super.getRetryDelayMsFor(loadErrorInfo) == C.TIME_UNSET) return C.TIME_UNSET
    return loadRetryDelayMs(loadErrorInfo.errorCount) ?: C.TIME_UNSET
  }

  override fun getMinimumLoadableRetryCount(dataType: Int): Int = MAX_LOAD_RETRIES
}

/**
 * The HLS playlist parser with the first playlist of a source (the master, when there is one) cut
 * to what a viewer can pick from, as the web player does; media playlists are read whole.
 */
internal class CappedPlaylistParserFactory(
  private val inner: HlsPlaylistParserFactory = DefaultHlsPlaylistParserFactory(),
) : HlsPlaylistParserFactory {
  override fun createPlaylistParser(): ParsingLoadable.Parser<HlsPlaylist> =
    cappedParser(inner.createPlaylistParser())

  override fun createPlaylistParser(
    multivariantPlaylist: HlsMultivariantPlaylist,
    previousMediaPlaylist: HlsMediaPlaylist?,
  ): ParsingLoadable.Parser<HlsPlaylist> =
    inner.createPlaylistParser(multivariantPlaylist, previousMediaPlaylist)
}

private fun cappedParser(inner: ParsingLoadable.Parser<HlsPlaylist>) =
  ParsingLoadable.Parser<HlsPlaylist> { uri, stream ->
    val head = readAtMost(stream, MAX_MASTER_CHARS + 1)
    val text = String(head, Charsets.UTF_8)
    if (!text.contains("#EXT-X-STREAM-INF")) {
      return@Parser inner.parse(uri, SequenceInputStream(ByteArrayInputStream(head), stream))
    }
    // Past the cap the rest is never read, and the line it ends in is dropped.
    val cut = head.size > MAX_MASTER_CHARS
    val capped = capMasterText(if (cut) text.substring(0, maxOf(0, text.lastIndexOf('\n'))) else text)
    if (cut) Log.w(TAG, "Master playlist too large, cut at $MAX_MASTER_CHARS bytes")
    if (capped.droppedVariants > 0) {
      Log.w(TAG, "Master playlist too long, variants dropped: ${capped.droppedVariants}")
    }
    if (capped.droppedRenditions > 0) {
      Log.w(TAG, "Master playlist too long, renditions dropped: ${capped.droppedRenditions}")
    }
    inner.parse(uri, ByteArrayInputStream(capped.text.toByteArray(Charsets.UTF_8)))
  }

private fun readAtMost(stream: InputStream, limit: Int): ByteArray {
  val buffer = ByteArray(limit)
  var filled = 0
  while (filled < limit) {
    val read = stream.read(buffer, filled, limit - filled)
    if (read < 0) break
    filled += read
  }
  return buffer.copyOf(filled)
}
