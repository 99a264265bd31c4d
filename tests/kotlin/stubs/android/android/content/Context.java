// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.content;

public abstract class Context {}
