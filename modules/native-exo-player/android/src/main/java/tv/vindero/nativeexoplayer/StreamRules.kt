package tv.vindero.nativeexoplayer

import java.net.URI
import kotlin.math.abs

// The rules the web player follows too, so both platforms judge a source the same way.

private val PROGRESSIVE =
  Regex("""\.(mp4|m4v|webm|mkv|mov|mp3|m4a|aac|ogg|oga|ogv|wav)$""", RegexOption.IGNORE_CASE)
private val HLS_DATA = Regex("""^data:application/(vnd\.apple\.mpegurl|x-mpegurl)""", RegexOption.IGNORE_CASE)
private val HEX = Regex("^[0-9a-fA-F]+$")
private val HEX_SEPARATORS = Regex("""[\s-]""")
private val ABSOLUTE = Regex("^[a-zA-Z][a-zA-Z0-9+.-]*://")

/** Everything is HLS unless it plainly names a progressive file: live sources rarely say. */
internal fun looksLikeHls(url: String): Boolean {
  if (url.startsWith("data:")) return HLS_DATA.containsMatchIn(url)
  return !PROGRESSIVE.containsMatchIn(urlPath(url))
}

/** The path of an absolute address (as a browser's URL parser gives it), else the text itself. */
private fun urlPath(url: String): String {
  val uri = runCatching { URI(url) }.getOrNull()
  if (uri != null) return if (uri.isAbsolute) uri.rawPath ?: url else url
  // Addresses java.net.URI refuses (a space, say) still lose their query and fragment.
  return if (ABSOLUTE.containsMatchIn(url)) url.substringBefore('#').substringBefore('?') else url
}

/** The bytes of a hexadecimal key or key id (spaces and dashes allowed), or null when it is not one. */
internal fun hexToBytes(hex: String): ByteArray? {
  val clean = hex.replace(HEX_SEPARATORS, "")
  if (clean.isEmpty() || clean.length % 2 != 0 || !HEX.matches(clean)) return null
  return ByteArray(clean.length / 2) { i -> clean.substring(i * 2, i * 2 + 2).toInt(16).toByte() }
}

/** One video track as the player lists it: the viewer picks by height, the bitrate breaks ties. */
internal data class VideoTrack(val height: Int, val bitrate: Int)

/**
 * The index of the track a fixed quality means: the one of that height (closest bitrate when
 * several), or with height 0 the closest bitrate; without a bitrate the highest of the height.
 * Null when no track has that height.
 */
internal fun chooseVideoTrack(tracks: List<VideoTrack>, height: Int, bitrate: Int): Int? {
  val candidates = tracks.indices.filter { height <= 0 || tracks[it].height == height }
  if (candidates.isEmpty()) return null
  return candidates.reduce { best, index ->
    val better = if (bitrate > 0) {
      abs(tracks[index].bitrate.toLong() - bitrate) < abs(tracks[best].bitrate.toLong() - bitrate)
    } else {
      tracks[index].bitrate > tracks[best].bitrate
    }
    if (better) index else best
  }
}
