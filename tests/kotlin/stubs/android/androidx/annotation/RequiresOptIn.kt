// Stub of androidx.annotation: only what the module and the Media3 stubs use.
// androidx.annotation-experimental, which Media3 exports.
package androidx.annotation

@Retention(AnnotationRetention.BINARY)
@Target(AnnotationTarget.ANNOTATION_CLASS)
annotation class RequiresOptIn(val level: Level = Level.ERROR) {
  enum class Level { WARNING, ERROR }
}
