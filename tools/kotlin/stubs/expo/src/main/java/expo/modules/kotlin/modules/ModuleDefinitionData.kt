// Signatures of expo-modules-core's ModuleDefinitionData: what a definition builds.
package expo.modules.kotlin.modules

class ModuleDefinitionData
