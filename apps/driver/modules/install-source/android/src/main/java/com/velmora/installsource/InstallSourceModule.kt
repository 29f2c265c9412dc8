package com.velmora.installsource

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// How the system recorded this app's install. Android 13 restricts the accessibility switch of
// apps installed from a file, so Home shows its restricted-settings note only for those.
class InstallSourceModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelmoraInstallSource")

    // InstallSourceInfo.getPackageSource(): 0 unspecified, 1 other, 2 store, 3 local file,
    // 4 downloaded file. Null before Android 13, which keeps no such record, or when unreadable.
    Function("packageSource") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return@Function null
      val context = appContext.reactContext ?: return@Function null
      try {
        context.packageManager.getInstallSourceInfo(context.packageName).packageSource
      } catch (error: Exception) {
        null
      }
    }
  }
}
