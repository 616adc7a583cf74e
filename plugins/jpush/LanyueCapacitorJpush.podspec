# The app's JPush bridge for iOS, pulled in by the shell's Podfile (cap sync writes the line).
Pod::Spec.new do |s|
  s.name = 'LanyueCapacitorJpush'
  s.version = '1.0.0'
  s.summary = 'JPush alias, notifications and notification settings for 澜岳助手'
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://localhost/'
  s.author = '澜岳助手'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.swift_version = '5.9'
  s.dependency 'Capacitor'
  # The JPush SDK brings JCore with it.
  s.dependency 'JPush', '~> 5.4'
  s.static_framework = true
end
